/*
 * Drives the dish screen as a parent would, with the real catalogue and a recorded onNavigate, and
 * checks the shown prices, the quantity and the params handed to the calendar. The small query
 * helpers look the page up again on each call, so they can be used before and after a click. The
 * screen's choice outlives an unmount by way of the booking draft; the first test relies on that,
 * and the clean-up after each test keeps it from reaching the next one.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { menuCatalogue, type MenuDish } from '../../data/menuCatalogue';
import type { NavigationParams } from '../../shell/types';
import { makeNavigate, renderScreen } from '../../test/render';
import { clearBookingDraft, restoreDraftOn } from '../../shell/bookingDraft';
import { MealDetails } from './MealDetails';

/**
 * Taken by position, so a new order in the catalogue changes which dish each name stands for. The
 * cast only satisfies the type checker and checks nothing at run time.
 */
const [paneer, dal, pasta, chicken] = menuCatalogue as [MenuDish, MenuDish, MenuDish, MenuDish];

/**
 * The view is returned as well, so that a test can unmount the screen and come back to it.
 */
function renderDetails(params: NavigationParams = {}) {
  const onNavigate = makeNavigate();
  const view = renderScreen(<MealDetails onNavigate={onNavigate} params={params} />);
  return { onNavigate, view };
}

/**
 * These are functions because an element must be looked up after the render it belongs to; getBy
 * queries also throw when nothing matches, or more than one element does.
 */
const unitPrice = () => screen.getByTestId('unit-price');
const total = () => screen.getByTestId('total');
const quantity = () => screen.getByTestId('quantity');
const variants = () => screen.getByRole('radiogroup', { name: 'Portion & Variant Selection' });
const minus = () => screen.getByRole('button', { name: 'Decrease quantity' });
const plus = () => screen.getByRole('button', { name: 'Increase quantity' });
const selectDates = () => screen.getByRole('button', { name: 'Select Dates 📅 →' });

// The draft lives outside the component, so unmounting does not empty it. Both the kept choice and
// the restore setting made by a test are undone here.
afterEach(() => {
  clearBookingDraft();
  restoreDraftOn(null);
});

describe('MealDetails', () => {
  it('gets back its portion and quantity on a return to the same dish, not for another', async () => {
    const user = userEvent.setup();
    const first = renderDetails({ meal: paneer });
    await user.click(screen.getByRole('radio', { name: /Large Portion/ }));
    await user.click(plus());
    // From here on only the draft still holds the large portion and the quantity of 2.
    first.view.unmount();

    // Back here from the calendar.
    restoreDraftOn('MealDetails');
    const back = renderDetails({ meal: paneer });
    expect(screen.getByRole('radio', { name: /Large Portion/ })).toBeChecked();
    expect(quantity()).toHaveTextContent('2');
    // 180 for the dish and 40 for the large portion make 220, times the restored quantity of 2.
    expect(total()).toHaveTextContent('₹440');
    back.view.unmount();

    // The draft still holds the paneer choice, but its dish id differs, so dal opens on its own
    // first variant with quantity 1.
    renderDetails({ meal: dal });
    expect(screen.getByRole('radio', { name: dal.variants[0]!.name })).toBeChecked();
    expect(quantity()).toHaveTextContent('1');
  });

  it('shows the first dish in its standard portion when no meal was passed', () => {
    // With neither a meal nor a meal id in the params, the screen falls back to the first dish of
    // the catalogue.
    renderDetails();
    expect(screen.getByRole('heading', { name: 'Royal Paneer Thali' })).toBeInTheDocument();
    expect(screen.getByText('🍛')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Standard Portion' })).toBeChecked();
    expect(unitPrice()).toHaveTextContent('₹180');
    expect(total()).toHaveTextContent('₹180');
    expect(quantity()).toHaveTextContent('1');
    expect(screen.getByText(paneer.description)).toBeInTheDocument();
    expect(
      screen.getByText('Paneer, Whole Wheat, Tomatoes, Cashews, Basmati Rice, Cucumber'),
    ).toBeInTheDocument();
    expect(screen.getByText('⚠️ Contains Dairy')).toBeInTheDocument();
    expect(screen.getByText('⚠️ Contains Tree Nuts')).toBeInTheDocument();
    expect(screen.getByText('Total for Meal')).toBeInTheDocument();
  });

  it.each([
    // a link's dish id, the dish shown
    [pasta.id, pasta.name],
    [chicken.id, chicken.name],
    // An id the menu does not have shows the first dish, as no meal at all does.
    ['00000000-0000-4000-8000-000000000000', paneer.name],
  ])('opened from a link to %s shows %s', (mealId, name) => {
    // Only the id is passed, so the dish has to come from the catalogue lookup and not from a
    // ready object.
    renderDetails({ mealId });
    expect(screen.getByRole('heading', { name })).toBeInTheDocument();
  });

  it('prices a large portion for two at ₹220 a meal, ₹440 in all, and books that', async () => {
    const user = userEvent.setup();
    const { onNavigate } = renderDetails({ meal: paneer, childId: 'c1', schoolId: 's1' });

    await user.click(screen.getByRole('radio', { name: /Large Portion \(\+Extra Paneer\)/ }));
    // 180 + 40 = 220. The unit price must stay there when the quantity rises; only the total
    // doubles.
    expect(unitPrice()).toHaveTextContent('₹220');
    expect(total()).toHaveTextContent('₹220');
    await user.click(plus());
    expect(unitPrice()).toHaveTextContent('₹220');
    expect(total()).toHaveTextContent('₹440');

    await user.click(selectDates());
    // Comparing the whole call list also proves there was just one call. The price handed on is
    // 220 for one meal, not the 440 total, because the quantity travels beside it.
    expect(onNavigate.mock.calls).toEqual([
      [
        'CalendarOrdering',
        {
          selectedItem: {
            menuItemId: paneer.id,
            dishName: 'Royal Paneer Thali',
            variantId: 'f4888450-db52-4898-a2be-721f71c80b41',
            variantName: 'Large Portion (+Extra Paneer)',
            price: 220,
            quantity: 2,
          },
          childId: 'c1',
          schoolId: 's1',
        },
      ],
    ]);
  });

  // The expected text is that of the whole label, so name and surcharge run together without a
  // space. A variant that costs nothing extra shows its name alone.
  it.each([
    [
      'paneer',
      paneer,
      ['Standard Portion', 'Large Portion (+Extra Paneer)+₹40', 'Gluten-Free (Millet Roti)+₹25'],
    ],
    ['dal', dal, ['Regular Bowl', 'Jain (No Onion / Garlic)']],
    ['pasta', pasta, ['Standard Portion', 'With Mozzarella Cheese+₹30']],
    ['chicken', chicken, ['Standard Portion', 'Double Protein+₹50']],
  ])('lists the %s variants in order, a surcharge only above 0', (_name, meal, shown) => {
    renderDetails({ meal });
    const cards = within(variants()).getAllByRole('radio');
    // The radio input has no text of its own; its enclosing label carries the name and the
    // surcharge.
    expect(cards.map((radio) => radio.closest('label')?.textContent)).toEqual(shown);
    expect(cards[0]).toBeChecked();
    expect(screen.queryByText(/^\+₹0$/)).not.toBeInTheDocument();
  });

  it('keeps the quantity at 1 or more and lets it grow without a limit', async () => {
    const user = userEvent.setup();
    renderDetails({ meal: chicken });
    // The quantity is already 1, so this click must change nothing.
    await user.click(minus());
    expect(quantity()).toHaveTextContent('1');
    expect(total()).toHaveTextContent('₹220');

    // Eleven clicks on top of 1 make 12, and 12 × 220 = 2640. Each click is awaited, so they land
    // one after another.
    for (let i = 0; i < 11; i += 1) await user.click(plus());
    expect(quantity()).toHaveTextContent('12');
    expect(total()).toHaveTextContent('₹2640');

    // A new variant reprices what is already counted.
    await user.click(screen.getByRole('radio', { name: /Double Protein/ }));
    expect(unitPrice()).toHaveTextContent('₹270');
    // 220 + 50 = 270 a meal, times the 12 already counted; one meal fewer then gives 11 × 270 =
    // 2970.
    expect(total()).toHaveTextContent('₹3240');
    await user.click(minus());
    expect(total()).toHaveTextContent('₹2970');
  });

  it('chooses a variant with the arrow keys, like any radio group', async () => {
    const user = userEvent.setup();
    renderDetails({ meal: pasta });
    const standard = screen.getByRole('radio', { name: 'Standard Portion' });
    // Arrow keys act on the focused radio, so one of the group needs the focus first.
    standard.focus();
    await user.keyboard('{ArrowDown}');
    expect(screen.getByRole('radio', { name: /With Mozzarella Cheese/ })).toBeChecked();
    expect(standard).not.toBeChecked();
    // The pasta's 160 plus 30 for the cheese: the arrow key reprices just as a click does.
    expect(total()).toHaveTextContent('₹190');
  });

  it('hands on no child or school when it was given none', async () => {
    const user = userEvent.setup();
    const { onNavigate } = renderDetails({ meal: dal });
    await user.click(selectDates());
    // If no call was made, the empty object lets the key check below fail with a readable
    // difference.
    const params = onNavigate.mock.calls[0]?.[1] ?? {};
    // The keys are compared because toEqual treats an undefined property as missing, and would
    // accept a childId that was present but undefined.
    expect(Object.keys(params)).toEqual(['selectedItem']);
    expect(params.selectedItem).toEqual({
      menuItemId: dal.id,
      dishName: dal.name,
      variantId: 'cbd306e9-7a53-4034-9a3f-2867b6807ad4',
      variantName: 'Regular Bowl',
      price: 140,
      quantity: 1,
    });
  });
});
