import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { empty, entryOf, fetchQuery, subscribeQuery, type QueryKey } from './cache';
import type { Load, LoadFailurePolicy } from './policy';

// Apart from the cache itself, which the shell loads on start: only screens read through it.

/**
 * A screen's read of a key: what the cache holds at once, and the key asked for
 * again whenever the screen opens, with the screen's failure policy; `reload`
 * asks afresh, dropping whatever is still on its way.
 */
export function useQuery<T>(
  key: QueryKey,
  fetcher: () => Promise<T>,
  { onFailure }: { onFailure: LoadFailurePolicy },
): Load<T> & { fetching: boolean } {
  // The key is followed by its text: a new array with the same parts is the same key.
  const id = JSON.stringify(key);
  const fetcherRef = useRef(fetcher);
  useEffect(() => {
    fetcherRef.current = fetcher;
  });
  const subscribe = useCallback(
    (listener: () => void) => subscribeQuery(JSON.parse(id) as QueryKey, listener),
    [id],
  );
  const snapshot = useSyncExternalStore(
    subscribe,
    () => entryOf(key).snapshot,
    () => empty,
  );

  useEffect(() => {
    fetchQuery(JSON.parse(id) as QueryKey, () => fetcherRef.current()).catch(() => undefined);
  }, [id]);

  const reload = useCallback(() => {
    const current = JSON.parse(id) as QueryKey;
    const entry = entryOf(current);
    entry.version += 1;
    entry.inFlight = undefined;
    fetchQuery(current, () => fetcherRef.current()).catch(() => undefined);
  }, [id]);

  const { hasData, failed, fetching } = snapshot;
  return {
    data: hasData ? (snapshot.data as T) : undefined,
    // Until a first answer; a failure ends it unless the policy keeps the spinner.
    loading: failed ? onFailure === 'keep-spinner' : !hasData,
    failed: failed && (onFailure === 'retry' || onFailure === 'keep-previous'),
    error: failed ? snapshot.error : undefined,
    // Also while a reload runs with the last answer still shown.
    fetching,
    reload,
  };
}
