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
  | { type: 'signOut'; params?: NavigationParams }
  | { type: 'notification' };

/** `opening` names a screen that a link asked for, such as a password reset. */
export function initialShellState(
  user: User | null,
  opening?: { screen: ScreenKey; params: NavigationParams },
): ShellState {
  return {
    user,
    currentScreen: opening?.screen ?? (user ? 'Home' : 'Splash'),
    currentParams: opening?.params,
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
      return show(
        { ...state, user: null, history: [] },
        'Login',
        action.params ?? state.currentParams,
      );
    case 'notification':
      return { ...state, badgeCount: state.badgeCount + 1 };
  }
}
