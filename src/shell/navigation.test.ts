import { describe, expect, it } from 'vitest';
import { initialShellState, shellReducer, type ShellAction, type ShellState } from './navigation';

const parent = { id: 'p1', firstName: 'Mara' };

function run(state: ShellState, ...actions: ShellAction[]): ShellState {
  return actions.reduce(shellReducer, state);
}

describe('shell start', () => {
  it('opens on Home with a user and on Splash without, badge at 2', () => {
    expect(initialShellState(parent)).toMatchObject({ currentScreen: 'Home', badgeCount: 2 });
    expect(initialShellState(null)).toMatchObject({ currentScreen: 'Splash', history: [] });
  });
});

describe('navigate and goBack', () => {
  it('pushes the current screen and params, and going back restores them', () => {
    const order = {
      id: 'o1',
      status: 'CONFIRMED' as const,
      items: [],
      subtotal: 180,
      tax: 9,
      deliveryFee: 0,
    };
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
    const again = shellReducer(start, { type: 'navigate', screen: 'Menu' });
    expect(again.generation).toBe(start.generation);
    expect(again.currentParams).toBeUndefined();
    expect(again.history).toHaveLength(start.history.length + 1);
  });

  it('starts the screen afresh for another key, by navigate or by goBack', () => {
    const home = initialShellState(parent);
    const menu = shellReducer(home, { type: 'navigate', screen: 'Menu' });
    const back = shellReducer(menu, { type: 'goBack' });
    expect(menu.generation).not.toBe(home.generation);
    expect(back.generation).not.toBe(menu.generation);
  });

  it('shows Home with the params kept when there is nothing to go back to', () => {
    const params = { orderId: 'o9' };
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
  it('signs in to Home without touching the history; sign-out empties it on Login', () => {
    const signedIn = run(
      initialShellState(null),
      { type: 'navigate', screen: 'Login' },
      { type: 'signIn', user: parent },
    );
    expect(signedIn).toMatchObject({ user: parent, currentScreen: 'Home' });
    expect(signedIn.history.map((entry) => entry.screen)).toEqual(['Splash']);

    const signedOut = run(signedIn, { type: 'navigate', screen: 'Profile' }, { type: 'signOut' });
    expect(signedOut).toMatchObject({ user: null, currentScreen: 'Login', history: [] });
  });

  it('only ever grows the badge', () => {
    const state = run(
      initialShellState(parent),
      { type: 'notification' },
      { type: 'notification' },
      { type: 'notification' },
      { type: 'navigate', screen: 'Notifications' },
      { type: 'signOut' },
    );
    expect(state.badgeCount).toBe(5);
  });
});
