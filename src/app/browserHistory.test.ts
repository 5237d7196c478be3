/*
 * Checks how the opening screen is planned from the signed-in user, the saved history entry, the
 * address and the current epoch. The saved entry is tried first, then the address, and the start
 * screen is what remains. The tests pass these in as plain values and read the returned plan,
 * whose history writes are listed but not carried out.
 */
import { describe, expect, it } from 'vitest';
import { menuCatalogue } from '../data/menuCatalogue';
import { pageState, planStart } from './browserHistory';

const parent = { id: 'p1', firstName: 'Mara' };
const at = (pathname: string) => ({ pathname, search: '' });
const dates = ['2026-06-02', '2026-06-04'];

describe('where a page starts', () => {
  it('reopens the entry a reload finds, with its parameters and its depth below', () => {
    const saved = pageState(3, 4, 'DeliverySelection', { selectedDates: dates });
    const plan = planStart(parent, saved, at('/delivery'), 3);
    expect(plan.restored).toBe(true);
    // The browser already holds this entry, so there is nothing to write.
    expect(plan.writes).toEqual([]);
    expect(plan.state).toMatchObject({
      currentScreen: 'DeliverySelection',
      currentParams: { selectedDates: dates },
    });
    expect(plan.state.history).toHaveLength(4);
  });

  it('passes over an entry left from before a sign-out', () => {
    const saved = pageState(2, 4, 'Payment', { totalAmount: 189 });
    const plan = planStart(null, saved, at('/payment'), 3);
    expect(plan.restored).toBe(false);
    expect(plan.state).toMatchObject({ currentScreen: 'Splash', history: [] });
  });

  it('does not reopen a signed-in screen once the session is gone', () => {
    // The epochs match here (0 and 0), so the missing user is what rules the entry out: Menu has a
    // top bar and so is no account screen. The address /menu is turned down on the same ground.
    const saved = pageState(0, 2, 'Menu', undefined);
    expect(planStart(null, saved, at('/menu'), 0).state.currentScreen).toBe('Splash');
  });

  it('opens a shared link above Home, so that back leads into the app', () => {
    const plan = planStart(parent, null, at('/orders/o-9'), 0);
    expect(plan.state).toMatchObject({
      currentScreen: 'OrderDetails',
      currentParams: { orderId: 'o-9' },
      history: [{ screen: 'Home', params: undefined }],
    });
    // The order matters: Home must replace the current entry at depth 0 before the order is pushed
    // above it at depth 1.
    expect(plan.writes.map(({ kind, state }) => [kind, state.screen, state.depth])).toEqual([
      ['replace', 'Home', 0],
      ['push', 'OrderDetails', 1],
    ]);
  });

  it.each([
    ['a record held only in memory', parent, '/payment', 'Home'],
    ['a signed-in screen while signed out', null, '/menu', 'Splash'],
    ['an address of no screen', parent, '/nowhere', 'Home'],
  ])('falls back to the start screen for %s', (_case, user, path, screen) => {
    const plan = planStart(user, null, at(path), 0);
    expect(plan.state).toMatchObject({ currentScreen: screen, history: [] });
    // The one write is the replace that records the start screen at depth 0.
    expect(plan.writes).toHaveLength(1);
  });

  it('opens an account screen signed out, above Splash', () => {
    const plan = planStart(null, null, at('/login'), 0);
    expect(plan.state.currentScreen).toBe('Login');
    expect(plan.state.history).toEqual([{ screen: 'Splash', params: undefined }]);
  });

  it('opens a dish from its address by its id', () => {
    // Needs a catalogue of at least three dishes.
    const dish = menuCatalogue[2]!;
    const plan = planStart(parent, null, at(`/menu/${dish.id}`), 0);
    expect(plan.state.currentScreen).toBe('MealDetails');
    expect(plan.state.currentParams?.mealId).toBe(dish.id);
  });
});
