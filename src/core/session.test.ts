/*
 * Checks the encrypted store, and the session kept in it, at two levels: through their own
 * functions and through raw handles on the same IndexedDB databases. The raw handles let a test
 * inspect sealed bytes or plant damaged ones without passing through encryption. A page load is
 * imitated by importing the session module again, so its memory is empty while the stored entries
 * remain. Each test starts from a cleared session.
 */
import { createStore, entries, get, set } from 'idb-keyval';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from './records';
import {
  KEY_DATABASE,
  KEY_STORE,
  VALUE_DATABASE,
  VALUE_STORE,
  secureStore,
  type SealedValue,
} from './secureStore';
import { REFRESH_TOKEN_KEY, SESSION_MARK_KEY, SessionStore, TOKEN_KEY, USER_KEY } from './session';

const rawValues = createStore(VALUE_DATABASE, VALUE_STORE);
const rawKeys = createStore(KEY_DATABASE, KEY_STORE);
const parent: User = { id: 'p1', firstName: 'Mara', email: 'mara@example.com', role: 'PARENT' };

/** The session module as a new page load sees it: nothing in memory, only the store. */
async function freshSessionModule() {
  // Emptying the module cache also gives the new session module its own secure store, which has to
  // read the key from IndexedDB again. The SessionStore imported at the top keeps its old memory,
  // so tests must look at the returned one.
  vi.resetModules();
  return import('./session');
}

beforeEach(async () => {
  await SessionStore.clearSession();
});

describe('secure store', () => {
  it('keeps no readable text at rest and a fresh IV for every write', async () => {
    const secret = 'eyJhbGciOiJIUzI1NiJ9.secret-token-text';
    await secureStore.setItem('probe', secret);
    const first = await get<SealedValue>('probe', rawValues);
    await secureStore.setItem('probe', secret);
    const second = await get<SealedValue>('probe', rawValues);

    for (const sealed of [first, second]) {
      expect(sealed?.iv).toHaveLength(12);
      // A single-byte decoding gives one character per byte, so ASCII text left in the clear would
      // be found whatever surrounds it.
      const bytes = new TextDecoder('latin1').decode(sealed?.data);
      expect(bytes).not.toContain('secret-token-text');
    }
    // The same text was written twice, so only a new IV can make the two ciphertexts differ.
    expect(Array.from(second!.iv)).not.toEqual(Array.from(first!.iv));
    expect(Array.from(second!.data)).not.toEqual(Array.from(first!.data));
    await expect(secureStore.getItem('probe')).resolves.toBe(secret);

    const [[, key]] = (await entries<string, CryptoKey>(rawKeys)) as [[string, CryptoKey]];
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM' });
  });

  it('treats a value moved under another name, or damaged, as absent', async () => {
    await secureStore.setItem('a', 'alpha');
    // The bytes are intact, but they were sealed with the name "a" as additional data; reading
    // them as "b" fails authentication and gives null.
    await set('b', await get('a', rawValues), rawValues);
    // This has the shape of a sealed value, so it reaches decryption and fails there, while the
    // bare string under "d" is turned away by the shape check before that.
    await set('c', { iv: new Uint8Array(12), data: new Uint8Array(40) }, rawValues);
    await set('d', 'plain text', rawValues);
    await expect(secureStore.getItem('b')).resolves.toBeNull();
    await expect(secureStore.getItem('c')).resolves.toBeNull();
    await expect(secureStore.getItem('d')).resolves.toBeNull();
    await expect(secureStore.getItem('never-written')).resolves.toBeNull();
  });
});

describe('SessionStore', () => {
  it('writes refresh token, access token and user in that order, and a new page load reads them back', async () => {
    // The spy still calls the real method, so the values are stored for the reload further down.
    const writes = vi.spyOn(secureStore, 'setItem');
    await SessionStore.setSession('acc-1', parent, 'ref-1');
    expect(writes.mock.calls.map(([name]) => name)).toEqual([
      REFRESH_TOKEN_KEY,
      TOKEN_KEY,
      USER_KEY,
    ]);
    writes.mockRestore();

    const { SessionStore: reloaded, loadSession } = await freshSessionModule();
    // Importing alone restores nothing; the session appears only after loadSession has been
    // awaited.
    expect(reloaded.currentUser()).toBeNull();
    expect(reloaded.accessToken).toBe('');
    await loadSession();
    expect(reloaded.accessToken).toBe('acc-1');
    expect(reloaded.refreshToken).toBe('ref-1');
    expect(reloaded.currentUser()).toEqual(parent);
  });

  it('stores none of the three values as plain text', async () => {
    await SessionStore.setSession('acc-visible-token', parent, 'ref-visible-token');
    const stored = await entries<string, SealedValue>(rawValues);
    const names = stored.map(([name]) => name);
    // Entry names stay readable at rest; only the values are sealed.
    expect(names).toEqual(expect.arrayContaining([TOKEN_KEY, REFRESH_TOKEN_KEY, USER_KEY]));
    for (const [, sealed] of stored) {
      const bytes = new TextDecoder('latin1').decode(sealed.data);
      for (const plain of ['acc-visible-token', 'ref-visible-token', 'mara@example.com', 'Mara']) {
        expect(bytes).not.toContain(plain);
      }
    }
  });

  it('holds the memory session at once, before the writes finish', () => {
    // Deliberately not awaited: the expectations run in the same synchronous turn, before any
    // write can complete. Returning the promise makes the runner wait, so the writes cannot spill
    // into the next test.
    const done = SessionStore.setSession('acc-now', parent, 'ref-now');
    expect(SessionStore.accessToken).toBe('acc-now');
    expect(SessionStore.refreshToken).toBe('ref-now');
    expect(SessionStore.currentUser()).toBe(parent);
    return done;
  });

  it('keeps the held and stored refresh token when none is given', async () => {
    await SessionStore.setSession('acc-1', parent, 'ref-1');
    // The third argument is left out, so "ref-1" must survive even though the user changes from p1
    // to p2.
    await SessionStore.setSession('acc-2', { id: 'p2' });
    expect(SessionStore.refreshToken).toBe('ref-1');
    expect(await secureStore.getItem(REFRESH_TOKEN_KEY)).toBe('ref-1');
    expect(await secureStore.getItem(TOKEN_KEY)).toBe('acc-2');
    // The user is kept as JSON text and replaced as a whole: none of the first parent's other
    // fields remain.
    expect(await secureStore.getItem(USER_KEY)).toBe('{"id":"p2"}');
  });

  it('clears memory and removes all three keys', async () => {
    await SessionStore.setSession('acc-1', parent, 'ref-1');
    await SessionStore.clearSession();
    expect(SessionStore.currentUser()).toBeNull();
    expect(SessionStore.accessToken).toBe('');
    expect(SessionStore.refreshToken).toBe('');
    const names = (await entries(rawValues)).map(([name]) => name);
    expect(names).not.toContain(TOKEN_KEY);
    expect(names).not.toContain(REFRESH_TOKEN_KEY);
    expect(names).not.toContain(USER_KEY);

    const { SessionStore: reloaded, loadSession } = await freshSessionModule();
    await loadSession();
    expect(reloaded.currentUser()).toBeNull();
  });

  it('lets a sign-out right after a sign-in win in the store', async () => {
    // The writes are still under way when the clearing starts. If one of them landed after the
    // removals, the next page load would find a signed-in parent again, which is why the check
    // goes through a fresh module.
    void SessionStore.setSession('acc-1', parent, 'ref-1');
    await SessionStore.clearSession();
    const { SessionStore: reloaded, loadSession } = await freshSessionModule();
    await loadSession();
    expect(reloaded.accessToken).toBe('');
    expect(reloaded.currentUser()).toBeNull();
  });

  it('does not let a start-up load overwrite a session set while it ran', async () => {
    await SessionStore.setSession('stored-acc', parent, 'stored-ref');
    const { SessionStore: reloaded, loadSession } = await freshSessionModule();
    // The load is started but not awaited, so the new session is set while the stored one is still
    // being read. Both promises are awaited before checking, which gives a late read every chance
    // to overwrite "new-acc" with "stored-acc".
    const loading = loadSession();
    const writing = reloaded.setSession('new-acc', { id: 'p2' }, 'new-ref');
    await loading;
    await writing;
    expect(reloaded.accessToken).toBe('new-acc');
    expect(reloaded.refreshToken).toBe('new-ref');
    expect(reloaded.currentUser()).toEqual({ id: 'p2' });
  });

  // Each row pairs a title with a function that plants the damage. The rows fail at successive
  // stages: decryption, JSON parsing, and the check on what the parsed value is.
  it.each([
    [
      'undecryptable values',
      async () => {
        for (const name of [TOKEN_KEY, REFRESH_TOKEN_KEY, USER_KEY]) {
          await set(name, { iv: new Uint8Array(12), data: new Uint8Array(30) }, rawValues);
        }
      },
    ],
    [
      'a user that is not JSON',
      async () => {
        await secureStore.setItem(USER_KEY, '{not json');
      },
    ],
    [
      'a user that is JSON but not an object',
      async () => {
        // This parses without error, into a string, so catching parse failures alone would not be
        // enough to reject it.
        await secureStore.setItem(USER_KEY, '"Mara"');
      },
    ],
  ])('starts signed out, without failing, from %s', async (_name, damage) => {
    await damage();
    const { SessionStore: reloaded, loadSession } = await freshSessionModule();
    // Start-up must resolve even on damaged storage; a rejection here would reach whoever awaits
    // the load.
    await expect(loadSession()).resolves.toBeUndefined();
    expect(reloaded.currentUser()).toBeNull();
    expect(reloaded.accessToken).toBe('');
  });

  it('marks a saved signed-in session for the page to read before its first paint', async () => {
    const marked = () => localStorage.getItem(SESSION_MARK_KEY);
    await SessionStore.setSession('access', parent, 'refresh');
    expect(marked()).toBe('1');
    await SessionStore.clearSession();
    expect(marked()).toBeNull();

    // A start-up load sets the mark from what the store holds, either way.
    await SessionStore.setSession('access', parent, 'refresh');
    // Only the mark goes; the encrypted session is still stored, so the load has to put the mark
    // back.
    localStorage.removeItem(SESSION_MARK_KEY);
    const first = await freshSessionModule();
    await first.loadSession();
    expect(marked()).toBe('1');
    await first.SessionStore.clearSession();
    // The opposite case: a leftover mark over an empty store. It is planted after the clearing,
    // because clearing removes the mark itself.
    localStorage.setItem(SESSION_MARK_KEY, '1');
    const second = await freshSessionModule();
    await second.loadSession();
    expect(marked()).toBeNull();
  });
});
