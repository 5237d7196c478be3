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
  /** Entries left by going back, nearest first: where the browser's forward leads. */
  future: HistoryEntry[];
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
  /** The browser moved to the entry at `depth` of its history (back or forward). */
  | { type: 'moveTo'; depth: number; entry: HistoryEntry }
  /** The screen shown is drawn afresh (its data loaded again). */
  | { type: 'reload' }
  | { type: 'signIn'; user: User }
  /** The signed-in parent's details changed; the screen shown stays. */
  | { type: 'userUpdated'; user: User }
  | { type: 'signOut'; params?: NavigationParams }
  /** The service's count of unread notifications, as last heard. */
  | { type: 'unread'; count: number };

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
    future: [],
    badgeCount: 0,
    generation: 0,
  };
}

/** Stands for an entry below a restored one until the browser hands the real one back. */
const unknownEntry: HistoryEntry = { screen: 'Home', params: undefined };

/** Whether memory holds the entry itself, not a stand-in left by a reload. */
export function isKnownEntry(entry: HistoryEntry | undefined): entry is HistoryEntry {
  return entry !== undefined && entry !== unknownEntry;
}

/**
 * The shell as it was on a page that is opened again (a reload): `entry` shown,
 * with `depth` entries to go back to, which the browser still holds.
 */
export function restoredShellState(user: User | null, entry: HistoryEntry, depth: number) {
  return {
    ...initialShellState(user),
    currentScreen: entry.screen,
    currentParams: entry.params,
    history: Array.from({ length: depth }, () => unknownEntry),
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
      const entry = current(state);
      const history = [...state.history, entry];
      return show({ ...state, history, future: [] }, action.screen, action.params);
    }
    case 'goBack': {
      const last = state.history[state.history.length - 1];
      // With nothing to go back to, Home is shown with the parameters as they are.
      if (!last) return show(state, 'Home', state.currentParams);
      const future = [current(state), ...state.future];
      return show(
        { ...state, history: state.history.slice(0, -1), future },
        last.screen,
        last.params,
      );
    }
    case 'moveTo':
      return moveTo(state, action.depth, action.entry);
    case 'reload':
      return { ...state, generation: state.generation + 1 };
    case 'signIn':
      return show(
        { ...state, user: action.user, history: [], future: [] },
        'Home',
        state.currentParams,
      );
    case 'userUpdated':
      return state.user ? { ...state, user: action.user } : state;
    case 'signOut':
      return show(
        { ...state, user: null, history: [], future: [], badgeCount: 0 },
        'Login',
        action.params ?? state.currentParams,
      );
    case 'unread':
      return { ...state, badgeCount: action.count };
  }
}

function current(state: ShellState): HistoryEntry {
  return { screen: state.currentScreen, params: state.currentParams };
}

/**
 * Back or forward by any number of steps. The entries kept in memory are the very
 * ones first shown (screens keep references to their parameters); `entry`, the
 * browser's copy, stands in only where memory has none (after a reload).
 */
function moveTo(state: ShellState, depth: number, entry: HistoryEntry): ShellState {
  const here = state.history.length;
  if (depth === here) return state;
  if (depth < here) {
    const kept = state.history[depth];
    const target = isKnownEntry(kept) ? kept : entry;
    const future = [...state.history.slice(depth + 1), current(state), ...state.future];
    return show(
      { ...state, history: state.history.slice(0, depth), future },
      target.screen,
      target.params,
    );
  }
  const steps = depth - here;
  const passed = state.future.slice(0, steps);
  const kept = passed.length === steps ? passed[steps - 1] : undefined;
  const target = kept ?? entry;
  const between = Array.from({ length: steps - 1 }, (_, i) => passed[i] ?? unknownEntry);
  return show(
    {
      ...state,
      history: [...state.history, current(state), ...between],
      future: state.future.slice(steps),
    },
    target.screen,
    target.params,
  );
}
