/*
 * Checks the dish chooser through its dialog: the rows it lists, the mark on the current dish, and
 * what picking or closing reports. Each test renders it afresh with two new spies. The default
 * current meal is a large portion for two, which lets the tests tell a meal started afresh from
 * one carried over.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { itemForDish, menuCatalogue, type SelectedItem } from '../../data/menuCatalogue';
import { renderScreen } from '../../test/render';
import { DishChooser } from './DishChooser';

const paneer = menuCatalogue[0]!;
const pasta = menuCatalogue[2]!;
// As MealDetails hands it on: a surcharged variant, two meals.
const largePaneer: SelectedItem = {
  ...itemForDish(paneer),
  variantId: paneer.variants[1]!.id,
  variantName: paneer.variants[1]!.name,
  price: 220,
  quantity: 2,
};

function show(current: SelectedItem = largePaneer) {
  const onChoose = vi.fn();
  const onClose = vi.fn();
  renderScreen(<DishChooser current={current} onChoose={onChoose} onClose={onClose} />);
  const chooser = screen.getByRole('dialog', { name: 'Choose Meal from Menu' });
  return { onChoose, onClose, chooser, user: userEvent.setup() };
}

describe('DishChooser', () => {
  it('lists every dish in menu order and marks the current one', () => {
    const { chooser } = show();
    // Only dish rows have kcal in their accessible name, which keeps the Close button out of the
    // list.
    const rows = within(chooser).getAllByRole('button', { name: /kcal/ });
    expect(rows.map((row) => within(row).getByText(/kcal$/).textContent)).toEqual([
      '₹180 • 520 kcal',
      '₹140 • 410 kcal',
      '₹160 • 380 kcal',
      '₹220 • 450 kcal',
    ]);
    expect(rows[0]).toHaveTextContent(paneer.description);
    expect(rows[0]).toHaveAttribute('aria-current', 'true');
    // The tick is hidden from assistive technology but still part of the text content, at its very
    // end.
    expect(rows[0]).toHaveTextContent(/✓$/);
    expect(rows.slice(1).filter((row) => row.textContent?.includes('✓'))).toEqual([]);
  });

  // The current dish is the telling case: the chooser opens with price 220 and quantity 2, and
  // picking the same dish must still report the base price and quantity 1.
  it.each([
    ['the current dish', paneer],
    ['another dish', pasta],
  ])('picking %s gives its standard variant, one meal, and closes', async (_name, dish) => {
    const { chooser, onChoose, onClose, user } = show();
    // The row's accessible name also holds description, price and calories, so the dish name is
    // matched as a part of it.
    await user.click(within(chooser).getByRole('button', { name: new RegExp(dish.name) }));
    expect(onChoose).toHaveBeenCalledWith({
      menuItemId: dish.id,
      dishName: dish.name,
      variantId: dish.variants[0]!.id,
      variantName: dish.variants[0]!.name,
      price: dish.basePrice,
      quantity: 1,
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on ✕ without choosing', async () => {
    const { chooser, onChoose, onClose, user } = show();
    await user.click(within(chooser).getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onChoose).not.toHaveBeenCalled();
  });
});
