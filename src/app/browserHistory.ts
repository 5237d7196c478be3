import type { User } from '../core/records';
import { addressOf, entryAt } from '../shell/addresses';
import {
  initialShellState,
  restoredShellState,
  shellReducer,
  type HistoryEntry,
  type ShellState,
} from '../shell/navigation';
import { openingFromLink } from '../shell/resetLink';
import { isScreenKey, screenEntry } from './screenTable';
import type { NavigationParams, ScreenKey } from '../shell/types';

/**
 * The browser's history is the navigator's: every entry the shell pushes is one
 * browser entry holding its screen, its parameters and its depth (how many entries
 * lie below it in the app). Back, forward and the phone's back gesture arrive as
 * `popstate` and move the shell to the entry at that depth; a reload finds the
 * entry in `history.state` and opens the same screen with the same parameters.
 *
 * Entries from before a sign-out belong to a history that no longer exists: each
 * carries the session's epoch, and one from an older epoch is passed over.
 */
export interface PageState {
  app: 'kivaro';
  epoch: number;
  depth: number;
  screen: ScreenKey;
  params?: NavigationParams;
}

const EPOCH_KEY = 'kivaro_history_epoch';

export function isPageState(value: unknown): value is PageState {
  if (!value || typeof value !== 'object') return false;
  const state = value as Partial<PageState>;
  return (
    state.app === 'kivaro' &&
    typeof state.epoch === 'number' &&
    typeof state.depth === 'number' &&
    Number.isInteger(state.depth) &&
    state.depth >= 0 &&
    typeof state.screen === 'string' &&
    isScreenKey(state.screen)
  );
}

export function readEpoch(): number {
  try {
    return Number(sessionStorage.getItem(EPOCH_KEY) ?? '0') || 0;
  } catch {
    return 0;
  }
}

/** A new epoch: every entry written before it no longer counts. */
export function nextEpoch(): number {
  const epoch = readEpoch() + 1;
  try {
    sessionStorage.setItem(EPOCH_KEY, String(epoch));
  } catch {
    // Without storage the epoch lives in memory only, which still covers this page.
  }
  return epoch;
}

export interface HistoryWrite {
  kind: 'push' | 'replace';
  state: PageState;
}

/** Writes one entry; parameters that cannot be copied into history are left out. */
export function writeEntry({ kind, state }: HistoryWrite): void {
  const url = addressOf(state.screen, state.params);
  const write = (value: PageState) =>
    kind === 'push'
      ? window.history.pushState(value, '', url)
      : window.history.replaceState(value, '', url);
  try {
    write(state);
  } catch {
    write({ ...state, params: undefined });
  }
}

export function pageState(
  epoch: number,
  depth: number,
  screen: ScreenKey,
  params: NavigationParams | undefined,
): PageState {
  const kept = params && !keptOutOfHistory.has(screen) && !paramsKeptOut.has(screen);
  return { app: 'kivaro', epoch, depth, screen, ...(kept ? { params } : {}) };
}

const isAccountScreen = (screen: ScreenKey) => !screenEntry(screen).topBar;

/** Screens whose parameters never go into the history: a reset link's token. */
const keptOutOfHistory = new Set<ScreenKey>(['ResetPassword']);
/** Screens kept in the history without their parameters: the Google sign-in's one-use code. */
const paramsKeptOut = new Set<ScreenKey>(['GoogleLogin']);

export interface StartPlan {
  state: ShellState;
  /** The entries to write once the shell is up. */
  writes: HistoryWrite[];
  /** The shown screen is the one the page showed before it was reloaded. */
  restored: boolean;
}

/**
 * Where the shell starts. A reload reopens the entry the browser holds. Otherwise the
 * address decides: a screen it can open on its own is shown above the start screen
 * (so that back leads into the app, not out of it); anything else falls back to the
 * start screen, Home or Splash. Signed out, only the account screens open.
 */
export function planStart(
  user: User | null,
  saved: unknown,
  location: Pick<Location, 'pathname' | 'search'>,
  epoch: number,
): StartPlan {
  const opening = openingFromLink(location);
  if (
    !opening &&
    isPageState(saved) &&
    saved.epoch === epoch &&
    !keptOutOfHistory.has(saved.screen) &&
    (user || isAccountScreen(saved.screen))
  ) {
    const entry: HistoryEntry = { screen: saved.screen, params: saved.params };
    return {
      state: restoredShellState(user, entry, saved.depth),
      writes: [],
      restored: true,
    };
  }
  // A link that asks for a screen of its own (a password reset) starts there.
  const start = initialShellState(user, opening);
  const writes: HistoryWrite[] = [
    { kind: 'replace', state: pageState(epoch, 0, start.currentScreen, start.currentParams) },
  ];
  if (opening) return { state: start, writes, restored: false };
  const linked =
    location.pathname === '/' ? undefined : entryAt(location.pathname, location.search);
  if (
    !linked ||
    linked.screen === start.currentScreen ||
    (!user && !isAccountScreen(linked.screen))
  ) {
    return { state: start, writes, restored: false };
  }
  writes.push({ kind: 'push', state: pageState(epoch, 1, linked.screen, linked.params) });
  const state = shellReducer(start, {
    type: 'navigate',
    screen: linked.screen,
    params: linked.params,
  });
  return { state, writes, restored: false };
}
