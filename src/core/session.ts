import type { User } from './records';
import { secureStore } from './secureStore';

export const TOKEN_KEY = 'kivaro_parent_token';
export const REFRESH_TOKEN_KEY = 'kivaro_parent_refresh_token';
export const USER_KEY = 'kivaro_parent_user';
/**
 * A mark, readable at once, that a signed-in session is saved on this device. It holds
 * nothing of the session: the page reads it before its first paint (index.html) to
 * keep the Splash drawn into the HTML from showing on a start that opens signed in.
 */
export const SESSION_MARK_KEY = 'kivaro_session_saved';

function markSession(saved: boolean): void {
  try {
    if (saved) localStorage.setItem(SESSION_MARK_KEY, '1');
    else localStorage.removeItem(SESSION_MARK_KEY);
  } catch {
    // Storage refused: only the start-up look depends on the mark.
  }
}

// The session in memory; the empty text means no token.
let accessToken = '';
let refreshToken = '';
let user: User | null = null;

// Bumped by every change, so a slow start-up load cannot overwrite a newer session.
let generation = 0;

// Bumped when the session changes hands (set or cleared) but not when a refresh only
// renews its tokens: work begun for one session checks it before writing into another.
let epoch = 0;

// Storage work runs strictly one task after another, so a sign-out right after a
// sign-in cannot be overtaken by the sign-in's writes.
let queue: Promise<void> = Promise.resolve();

function enqueue(task: () => Promise<void>): Promise<void> {
  const run = queue.then(task);
  // The session in memory stays usable when the store refuses a write.
  queue = run.catch(() => undefined);
  return queue;
}

async function attempt(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch {
    // One refused write must not stop the ones after it.
  }
}

function parseUser(text: string | null): User | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as User)
      : null;
  } catch {
    return null;
  }
}

/**
 * Holds the tokens and the user; a non-empty refresh token replaces the held one,
 * otherwise the held one stays. Memory changes at once; the returned promise settles
 * when the store has been written (refresh token, access token, user, in that order).
 */
function setSession(
  token: string,
  nextUser: User | null | undefined,
  nextRefresh?: string,
): Promise<void> {
  generation += 1;
  epoch += 1;
  accessToken = token;
  user = nextUser ?? null;
  if (nextRefresh) refreshToken = nextRefresh;
  markSession(user !== null);
  const userText = JSON.stringify(nextUser ?? null);
  return enqueue(async () => {
    if (nextRefresh) await attempt(() => secureStore.setItem(REFRESH_TOKEN_KEY, nextRefresh));
    await attempt(() => secureStore.setItem(TOKEN_KEY, token));
    await attempt(() => secureStore.setItem(USER_KEY, userText));
  });
}

/** Replaces the tokens after a refresh; the user and its stored copy stay as they are. */
function updateTokens(token: string, nextRefresh?: string): Promise<void> {
  generation += 1;
  accessToken = token;
  if (nextRefresh) refreshToken = nextRefresh;
  return enqueue(async () => {
    await attempt(() => secureStore.setItem(TOKEN_KEY, token));
    if (nextRefresh) await attempt(() => secureStore.setItem(REFRESH_TOKEN_KEY, nextRefresh));
  });
}

/** The signed-in parent's details changed (a new name, a confirmed e-mail): tokens stay. */
function updateUser(nextUser: User): Promise<void> {
  if (user === null) return Promise.resolve();
  user = nextUser;
  const userText = JSON.stringify(nextUser);
  return enqueue(async () => {
    await attempt(() => secureStore.setItem(USER_KEY, userText));
  });
}

function clearSession(): Promise<void> {
  generation += 1;
  epoch += 1;
  accessToken = '';
  refreshToken = '';
  user = null;
  markSession(false);
  return enqueue(async () => {
    await attempt(() => secureStore.removeItem(TOKEN_KEY));
    await attempt(() => secureStore.removeItem(REFRESH_TOKEN_KEY));
    await attempt(() => secureStore.removeItem(USER_KEY));
  });
}

async function readOrNull(name: string): Promise<string | null> {
  try {
    return await secureStore.getItem(name);
  } catch {
    return null;
  }
}

/**
 * Fills memory from the store, once at start-up before the first render. A value
 * that cannot be read or decrypted counts as absent; this never rejects.
 */
export function loadSession(): Promise<void> {
  const seen = generation;
  return enqueue(async () => {
    const [token, refresh, userText] = [
      await readOrNull(TOKEN_KEY),
      await readOrNull(REFRESH_TOKEN_KEY),
      await readOrNull(USER_KEY),
    ];
    if (generation !== seen) return;
    accessToken = token ?? '';
    refreshToken = refresh ?? '';
    user = parseUser(userText);
    markSession(user !== null);
  });
}

export const SessionStore = {
  /** The bearer token; empty when none is held. */
  get accessToken(): string {
    return accessToken;
  },
  /** Empty when none is held. */
  get refreshToken(): string {
    return refreshToken;
  },
  currentUser(): User | null {
    return user;
  },
  /** Changes whenever the session is set or cleared, not when its tokens are renewed. */
  get epoch(): number {
    return epoch;
  },
  setSession,
  updateTokens,
  updateUser,
  clearSession,
  loadSession,
};
