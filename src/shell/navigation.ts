import type { User } from '../core/records';
import type { NavigationParams, ScreenKey } from './types';

export interface HistoryEntry {
  screen: ScreenKey;
  params: NavigationParams | undefined;
}

export interface ShellState {
  user: User | null;
  currentScreen: ScreenKey;
  currentParams: NavigationParams | undefined;
  history: HistoryEntry[];
  badgeCount: number;
  /**
   * Changes only when the shown key changes, so that showing the key already
   * shown keeps the screen (and its state) while another key starts it afresh.
   */
  generation: number;
}

export type ShellAction =
  | { type: 'navigate'; screen: ScreenKey; params?: NavigationParams }
  | { type: 'goBack' }
  | { type: 'signIn'; user: User }
  | { type: 'signOut' }
  | { type: 'notification' };

export function initialShellState(user: User | null): ShellState {
  return {
    user,
    currentScreen: user ? 'Home' : 'Splash',
    currentParams: undefined,
    history: [],
    badgeCount: 2,
    generation: 0,
  };
}

function show(
  state: ShellState,
  screen: ScreenKey,
  params: NavigationParams | undefined,
): ShellState {
  const generation = screen === state.currentScreen ? state.generation : state.generation + 1;
  return { ...state, currentScreen: screen, currentParams: params, generation };
}

export function shellReducer(state: ShellState, action: ShellAction): ShellState {
  switch (action.type) {
    case 'navigate': {
      const entry = { screen: state.currentScreen, params: state.currentParams };
      return show({ ...state, history: [...state.history, entry] }, action.screen, action.params);
    }
    case 'goBack': {
      const last = state.history[state.history.length - 1];
      // With nothing to go back to, Home is shown with the parameters as they are.
      if (!last) return show(state, 'Home', state.currentParams);
      return show({ ...state, history: state.history.slice(0, -1) }, last.screen, last.params);
    }
    case 'signIn':
      return show({ ...state, user: action.user }, 'Home', state.currentParams);
    case 'signOut':
      return show({ ...state, user: null, history: [] }, 'Login', state.currentParams);
    case 'notification':
      return { ...state, badgeCount: state.badgeCount + 1 };
  }
}
