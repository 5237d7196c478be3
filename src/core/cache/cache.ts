/*
 * The app's keyed cache: one entry per key, shared by every screen that reads it.
 * A read while the same key is already on its way joins that request; every screen
 * that opens asks the service again, showing what the cache holds meanwhile; a
 * change made by an action invalidates its keys, and the screens showing them load
 * afresh. An answer to a request started before a write or an invalidation of its
 * key is dropped: only what was asked for after the change counts.
 */

/** A resource's name first, then what narrows it: `['notifications', 'unread']`. */
export type QueryKey = readonly string[];

export interface Snapshot {
  data: unknown;
  hasData: boolean;
  /** The last request failed, and nothing asked since. */
  failed: boolean;
  error: unknown;
  /** A request is on its way whose answer will count. */
  fetching: boolean;
}

export interface Entry {
  key: QueryKey;
  snapshot: Snapshot;
  /** Bumped by every write, invalidation and clear. */
  version: number;
  inFlight: Promise<unknown> | undefined;
  fetcher: (() => Promise<unknown>) | undefined;
  listeners: Set<() => void>;
}

export const empty: Snapshot = {
  data: undefined,
  hasData: false,
  failed: false,
  error: undefined,
  fetching: false,
};

const entries = new Map<string, Entry>();

/** The key's entry, made empty on first use. */
export function entryOf(key: QueryKey): Entry {
  const id = JSON.stringify(key);
  let entry = entries.get(id);
  if (!entry) {
    entry = {
      key,
      snapshot: empty,
      version: 0,
      inFlight: undefined,
      fetcher: undefined,
      listeners: new Set(),
    };
    entries.set(id, entry);
  }
  return entry;
}

function update(entry: Entry, changes: Partial<Snapshot>): void {
  entry.snapshot = { ...entry.snapshot, ...changes };
  // Over a copy: a listener that unsubscribes another does not skip it.
  [...entry.listeners].forEach((listener) => listener());
}

function start(entry: Entry, fetcher: () => Promise<unknown>): Promise<unknown> {
  const version = entry.version;
  const current = () => entry.version === version;
  const request = fetcher().then(
    (data) => {
      if (current()) {
        entry.inFlight = undefined;
        update(entry, { data, hasData: true, failed: false, error: undefined, fetching: false });
      }
      return data;
    },
    (error: unknown) => {
      if (current()) {
        entry.inFlight = undefined;
        // The last good answer stays; each reader's policy decides what it shows.
        update(entry, { failed: true, error, fetching: false });
      }
      throw error;
    },
  );
  entry.inFlight = request;
  if (entry.snapshot.failed || !entry.snapshot.fetching) {
    update(entry, { failed: false, fetching: true });
  }
  return request;
}

/** The key's value from the service, joining a request for it already on its way. */
export function fetchQuery<T>(key: QueryKey, fetcher: () => Promise<T>): Promise<T> {
  const entry = entryOf(key);
  entry.fetcher = fetcher;
  return (entry.inFlight ?? start(entry, fetcher)) as Promise<T>;
}

/** What the cache holds for the key, if anything. */
export function getQueryData<T>(key: QueryKey): T | undefined {
  return entryOf(key).snapshot.data as T | undefined;
}

/**
 * Writes the key's value, as an action's reply gave it; a request still on its way
 * was asked before the change, so its answer is dropped.
 */
export function setQueryData<T>(key: QueryKey, value: T | ((current: T | undefined) => T)): void {
  const entry = entryOf(key);
  const next =
    typeof value === 'function'
      ? (value as (current: T | undefined) => T)(entry.snapshot.data as T | undefined)
      : value;
  entry.version += 1;
  entry.inFlight = undefined;
  update(entry, { data: next, hasData: true, failed: false, error: undefined, fetching: false });
}

function startsWith(key: QueryKey, prefix: QueryKey): boolean {
  return prefix.every((part, index) => key[index] === part);
}

/**
 * Every key under the prefix is out of date: the ones on screen load again now,
 * keeping their data shown until the new answer; the others are forgotten.
 */
export function invalidate(prefix: QueryKey): void {
  for (const entry of entries.values()) {
    if (!startsWith(entry.key, prefix)) continue;
    entry.version += 1;
    entry.inFlight = undefined;
    if (entry.listeners.size > 0 && entry.fetcher) {
      start(entry, entry.fetcher).catch(() => undefined);
    } else {
      // Nobody shows it: forgotten, so the next reader never starts on the old value.
      update(entry, empty);
    }
  }
}

/** Signed out: nobody's data stays, and answers still on their way are dropped. */
export function clearCache(): void {
  for (const entry of entries.values()) {
    entry.version += 1;
    entry.inFlight = undefined;
    update(entry, empty);
  }
}

/** Calls the listener whenever the key's entry changes; returns the unsubscribe. */
export function subscribeQuery(key: QueryKey, listener: () => void): () => void {
  const entry = entryOf(key);
  entry.listeners.add(listener);
  return () => {
    entry.listeners.delete(listener);
  };
}
