/*
 * Folds actions over a start state with the pure reducer and checks the screen, params, history,
 * future and generation that come out. Nothing is rendered and no browser takes part, so a moveTo
 * action carries by hand the depth and entry that the browser would supply. Params are compared
 * with toBe where the same object has to survive the trip, since toEqual would also accept a copy.
 */
import { describe, expect, it } from 'vitest';
import { makeOrder } from '../test/factories';
import {
  initialShellState,
  restoredShellState,
  shellReducer,
  type HistoryEntry,
  type ShellAction,
  type ShellState,
} from './navigation';

/**
 * The state code only asks whether there is a user and passes the object on, so these fields are
 * enough.
 */
const parent = { id: 'p1', firstName: 'Mara' };

function run(state: ShellState, ...actions: ShellAction[]): ShellState {
  return actions.reduce(shellReducer, state);
}

describe('shell start', () => {
  it('opens on Home with a user and on Splash without, with no made-up count on the badge', () => {
    expect(initialShellState(parent)).toMatchObject({ currentScreen: 'Home', badgeCount: 0 });
    expect(initialShellState(null)).toMatchObject({ currentScreen: 'Splash', history: [] });
  });
});

describe('navigate and goBack', () => {
  it('pushes the current screen and params, and going back restores them', () => {
    const order = makeOrder({
      id: 'o1',
      status: 'CONFIRMED',
      items: [],
      subtotal: 180,
      tax: 9,
      deliveryFee: 0,
    });
    // The two navigations leave [Home, Payment] in history; goBack takes Payment off the end and
    // moves PaymentResult to the front of future.
    const state = run(
      initialShellState(parent),
      { type: 'navigate', screen: 'Payment', params: { order, totalAmount: 189 } },
      { type: 'navigate', screen: 'PaymentResult', params: { success: false } },
      { type: 'goBack' },
    );
    expect(state.currentScreen).toBe('Payment');
    // The very same record, not a copy.
    expect(state.currentParams?.order).toBe(order);
    expect(state.history).toEqual([{ screen: 'Home', params: undefined }]);
  });

  it('keeps the screen (same generation) for the key already shown, and replaces its params', () => {
    const start = run(initialShellState(parent), {
      type: 'navigate',
      screen: 'Menu',
      params: { childId: 'c1' },
    });
    // Params are replaced, not merged: a navigation without any clears childId. The generation
    // stays at 1.
    const again = shellReducer(start, { type: 'navigate', screen: 'Menu' });
    expect(again.generation).toBe(start.generation);
    expect(again.currentParams).toBeUndefined();
    // Showing the same key again still pushes an entry, so going back can restore the earlier
    // params.
    expect(again.history).toHaveLength(start.history.length + 1);
  });

  it('starts the screen afresh for another key, by navigate or by goBack', () => {
    const home = initialShellState(parent);
    const menu = shellReducer(home, { type: 'navigate', screen: 'Menu' });
    const back = shellReducer(menu, { type: 'goBack' });
    // The generation only counts up: Home is 0, Menu 1, and Home again 2, so a return also starts
    // afresh.
    expect(menu.generation).not.toBe(home.generation);
    expect(back.generation).not.toBe(menu.generation);
  });

  it('shows Home with the params kept when there is nothing to go back to', () => {
    const params = { orderId: 'o9' };
    // History is still empty here, so goBack finds no last entry and falls back to Home.
    const state = {
      ...initialShellState(parent),
      currentScreen: 'Settings' as const,
      currentParams: params,
    };
    const back = shellReducer(state, { type: 'goBack' });
    expect(back).toMatchObject({ currentScreen: 'Home', history: [] });
    expect(back.currentParams).toBe(params);
  });
});

describe('sign-in, sign-out and the badge', () => {
  it('signs in to Home as the root of a new history; sign-out empties it on Login', () => {
    // Going to Login pushes Splash; signing in must drop it, or going back would leave Home for
    // Splash.
    const signedIn = run(
      initialShellState(null),
      { type: 'navigate', screen: 'Login' },
      { type: 'signIn', user: parent },
    );
    expect(signedIn).toMatchObject({ user: parent, currentScreen: 'Home', history: [] });
    expect(signedIn.future).toEqual([]);

    const signedOut = run(signedIn, { type: 'navigate', screen: 'Profile' }, { type: 'signOut' });
    expect(signedOut).toMatchObject({ user: null, currentScreen: 'Login', history: [] });
  });

  it('shows the count last heard, down as well as up, and none once signed out', () => {
    // Navigation carries the count along; unread overwrites it and does not add to it.
    const heard = run(
      initialShellState(parent),
      { type: 'unread', count: 3 },
      { type: 'navigate', screen: 'Notifications' },
    );
    expect(heard.badgeCount).toBe(3);
    expect(shellReducer(heard, { type: 'unread', count: 0 }).badgeCount).toBe(0);
    expect(shellReducer(heard, { type: 'signOut' }).badgeCount).toBe(0);
  });
});

describe('moving through the browser history', () => {
  const dish = { childId: 'c1' };
  // Ends on CalendarOrdering at depth 3, above [Home, Menu, MealDetails], with generation 3.
  const walk = () =>
    run(
      initialShellState(parent),
      { type: 'navigate', screen: 'Menu' },
      { type: 'navigate', screen: 'MealDetails', params: dish },
      { type: 'navigate', screen: 'CalendarOrdering' },
    );
  // A screen the walk never visits: if it showed up, the browser's copy would have been used
  // although memory held the entry.
  const stranger: HistoryEntry = { screen: 'Settings', params: undefined };

  it('goes back several steps and forward again to the very entries first shown', () => {
    // Depth is a zero-based position, Home being 0 and Menu 1. The skipped MealDetails goes ahead
    // of CalendarOrdering in future, nearest first.
    const back = shellReducer(walk(), { type: 'moveTo', depth: 1, entry: stranger });
    expect(back).toMatchObject({ currentScreen: 'Menu', history: [{ screen: 'Home' }] });
    expect(back.future.map((entry) => entry.screen)).toEqual(['MealDetails', 'CalendarOrdering']);

    const forward = shellReducer(back, { type: 'moveTo', depth: 2, entry: stranger });
    expect(forward.currentScreen).toBe('MealDetails');
    expect(forward.currentParams).toBe(dish);
    expect(forward.future.map((entry) => entry.screen)).toEqual(['CalendarOrdering']);
  });

  it('drops the forward entries on a new navigation, as the browser does', () => {
    const back = shellReducer(walk(), { type: 'goBack' });
    expect(back.future).toHaveLength(1);
    expect(shellReducer(back, { type: 'navigate', screen: 'Profile' }).future).toEqual([]);
  });

  it('takes the browser’s copy of an entry that memory lost in a reload', () => {
    // Depth 3 fills history with three placeholders. Position 2 holds one of them, so the copy is
    // shown and two remain below it.
    const reloaded = restoredShellState(parent, { screen: 'DeliverySelection', params: {} }, 3);
    const copy: HistoryEntry = { screen: 'MealDetails', params: dish };
    const back = shellReducer(reloaded, { type: 'moveTo', depth: 2, entry: copy });
    expect(back).toMatchObject({ currentScreen: 'MealDetails', currentParams: dish });
    expect(back.history).toHaveLength(2);
  });

  it('redraws the screen shown afresh on reload', () => {
    const state = walk();
    const reloaded = shellReducer(state, { type: 'reload' });
    // The key is unchanged, so only the explicit step from 3 to 4 marks the redraw.
    expect(reloaded.generation).toBe(state.generation + 1);
    expect(reloaded.currentScreen).toBe(state.currentScreen);
  });
});
