/*
 * Renders the menu with the real catalogue and checks three things: what each card shows, which
 * dishes a filter chip leaves, and what is handed on when a dish is opened. Cards are found by
 * their test id and read in page order, so most expectations also fix the order of the catalogue.
 * Navigation is a recorded mock, which lets the tests count calls as well as compare their params.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { menuCatalogue, type MenuDish } from '../../data/menuCatalogue';
import type { NavigationParams } from '../../shell/types';
import { makeNavigate, renderScreen } from '../../test/render';
import { Menu } from './Menu';

/**
 * Taken by position: the first and the fourth dish, with the two between them skipped.
 */
const [paneer, , , chicken] = menuCatalogue as [MenuDish, MenuDish, MenuDish, MenuDish];

function renderMenu(params: NavigationParams = {}) {
  const onNavigate = makeNavigate();
  renderScreen(<Menu onNavigate={onNavigate} params={params} />);
  return { onNavigate };
}

/**
 * Dish names in the order shown, read afresh on each call so that it can follow a filter click. A
 * card must have exactly one heading, or the query throws.
 */
const shownDishes = () =>
  screen.getAllByTestId('dish-card').map((card) => within(card).getByRole('heading').textContent);

describe('Menu', () => {
  it('marks each dish vegetarian or non-vegetarian from its diet, and filters on it', async () => {
    renderMenu();
    // The pattern ignores case and so matches both "Vegetarian" and "Non-vegetarian"; the exact
    // label is then compared in the lists below. As a function it can be read again after the
    // filter.
    const marks = () =>
      screen.getAllByTestId('dish-card').map((card) =>
        within(card)
          .getByRole('img', { name: /vegetarian/i })
          .getAttribute('aria-label'),
      );
    expect(marks()).toEqual(['Vegetarian', 'Vegetarian', 'Vegetarian', 'Non-vegetarian']);
    await userEvent.setup().click(screen.getByRole('button', { name: '🌱 Pure Veg' }));
    expect(shownDishes()).not.toContain(chicken.name);
    expect(marks()).toEqual(['Vegetarian', 'Vegetarian', 'Vegetarian']);
  });

  it('shows each dish with its own picture', () => {
    renderMenu();
    const pictures = ['🍛', '🥣', '🍝', '🍗'];
    // Pins the catalogue first, so that the cards can then be checked against the same list by
    // index.
    expect(menuCatalogue.map((dish) => dish.emoji)).toEqual(pictures);
    screen.getAllByTestId('dish-card').forEach((card, at) => {
      expect(within(card).getByText(pictures[at] ?? '')).toBeInTheDocument();
      // A bowl that belongs to none of the four dishes must not turn up beside or in place of a
      // dish's own picture.
      expect(within(card).queryByText('🍲')).not.toBeInTheDocument();
    });
  });

  it('shows every dish in catalogue order with its card details', () => {
    renderMenu();
    expect(screen.getByRole('heading', { name: 'Fresh School Menu' })).toBeInTheDocument();
    expect(
      screen.getByText('Dietitian-curated nutritious lunches for growing champions'),
    ).toBeInTheDocument();
    expect(shownDishes()).toEqual(menuCatalogue.map((dish) => dish.name));

    // Limits the queries to the first card, as texts such as the button label appear on every
    // card.
    const card = within(screen.getAllByTestId('dish-card')[0] as HTMLElement);
    expect(card.getByText('520 kcal')).toBeInTheDocument();
    expect(card.getByText(paneer.description)).toBeInTheDocument();
    expect(card.getByText('₹180')).toBeInTheDocument();
    expect(card.getByText('🍛')).toBeInTheDocument();
    // Only the allergens are list items inside the card; the item that holds the card itself lies
    // outside this scope.
    expect(card.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Dairy',
      'Tree Nuts',
      'Wheat / Gluten',
    ]);
    // Every card's button has the same name, so its description, taken from the card's heading,
    // tells a screen reader which dish it opens.
    expect(card.getByRole('button', { name: 'Customize +' })).toHaveAccessibleDescription(
      'Royal Paneer Thali',
    );
  });

  it.each([
    ['All Dishes', menuCatalogue.map((dish) => dish.name)],
    ['🌱 Pure Veg', ['Royal Paneer Thali', 'Organic Moong Dal Khichdi', 'Nutri-Veggie Pasta Bowl']],
    [
      '💪 High Protein',
      [
        'Royal Paneer Thali',
        'Organic Moong Dal Khichdi',
        'Grilled Herb Chicken & Steamed Brown Rice',
      ],
    ],
  ])('the chip %s narrows the list to its dishes', async (chip, names) => {
    const user = userEvent.setup();
    renderMenu();
    // Start from another chip so that "All Dishes" has something to undo.
    await user.click(screen.getByRole('button', { name: '🌱 Pure Veg' }));
    // For the vegetarian row this is a second click on the selected chip, which must stay
    // selected: a chip sets the filter and does not toggle it.
    await user.click(screen.getByRole('button', { name: chip }));
    expect(shownDishes()).toEqual(names);
    // Exactly one chip may be pressed, so the two others are checked for "false" as well.
    for (const other of ['All Dishes', '🌱 Pure Veg', '💪 High Protein']) {
      expect(screen.getByRole('button', { name: other })).toHaveAttribute(
        'aria-pressed',
        String(other === chip),
      );
    }
  });

  it('starts on all dishes', () => {
    renderMenu();
    expect(screen.getByRole('button', { name: 'All Dishes' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  it('opens a dish from its button or anywhere on its card, passing on the child', async () => {
    const user = userEvent.setup();
    const { onNavigate } = renderMenu({ childId: 'c1', schoolId: 's1' });
    const cards = screen.getAllByTestId('dish-card');

    // The card around the button has a click handler too. The single expected call shows that the
    // button's click does not also reach the card and open the dish twice.
    await user.click(within(cards[3] as HTMLElement).getByRole('button', { name: 'Customize +' }));
    expect(onNavigate.mock.calls).toEqual([
      ['MealDetails', { meal: chicken, childId: 'c1', schoolId: 's1' }],
    ]);
    // The comparison above would accept an equal copy; this one requires the very object from the
    // catalogue.
    expect(onNavigate.mock.calls[0]?.[1]?.meal).toBe(chicken);

    // A plain text on the card has no handler of its own, so this click opens the dish through the
    // card.
    await user.click(within(cards[0] as HTMLElement).getByText('520 kcal'));
    expect(onNavigate).toHaveBeenLastCalledWith('MealDetails', {
      meal: paneer,
      childId: 'c1',
      schoolId: 's1',
    });
    // Two clicks, two calls: neither way of opening a dish navigates more than once.
    expect(onNavigate).toHaveBeenCalledTimes(2);
  });

  it('hands on no child when it was given none', async () => {
    const user = userEvent.setup();
    const { onNavigate } = renderMenu();
    await user.click(screen.getAllByRole('button', { name: 'Customize +' })[0] as HTMLElement);
    const params = onNavigate.mock.calls[0]?.[1] ?? {};
    // The list of keys is checked because an undefined childId would pass an equality test,
    // whereas here the key itself must be absent.
    expect(Object.keys(params)).toEqual(['meal']);
    expect('childId' in params).toBe(false);
    expect('schoolId' in params).toBe(false);
  });
});
