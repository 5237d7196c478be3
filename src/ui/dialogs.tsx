import { useId, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { layerElement } from './layer';
import { useFocusTrap } from './useFocusTrap';
import styles from './dialogs.module.css';

/*
 * The modal alert and the yes/no question, drawn inside the phone frame by one
 * host. Requests queue up and are shown one at a time, in order.
 */

type Request =
  | { kind: 'alert'; id: number; text: string; resolve: () => void }
  | {
      kind: 'confirm';
      id: number;
      text: string;
      extra?: ReactNode;
      resolve: (yes: boolean) => void;
    };

/**
 * Replaced, not mutated: the entry at index 0 is the one on screen.
 */
let queue: Request[] = [];
let nextId = 1;
const watchers = new Set<() => void>();

/**
 * The new array is stored before the watchers run, because they read `queue[0]` to decide whether
 * to render.
 */
function publish(next: Request[]) {
  queue = next;
  watchers.forEach((watcher) => watcher());
}

/** Shows a modal alert; resolves when the parent dismisses it. */
export function showAlert(text: string): Promise<void> {
  return new Promise((resolve) => {
    publish([...queue, { kind: 'alert', id: nextId++, text, resolve }]);
  });
}

/**
 * Asks a yes/no question; resolves true for yes. `extra` is drawn under the text: a
 * choice that goes with the answer, keeping its own state.
 */
export function askConfirm(text: string, extra?: ReactNode): Promise<boolean> {
  return new Promise((resolve) => {
    publish([...queue, { kind: 'confirm', id: nextId++, text, extra, resolve }]);
  });
}

/** Drops every pending dialog without answering (tests start clean). */
export function resetDialogsForTests() {
  publish([]);
}

function subscribe(watcher: () => void) {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

function settle(request: Request, yes: boolean) {
  // Removal goes by id, so settling the same request twice cannot drop the one queued behind it.
  publish(queue.filter((entry) => entry.id !== request.id));
  if (request.kind === 'alert') request.resolve();
  else request.resolve(yes);
}

export function DialogHost() {
  // The snapshot is the head request itself, so appending behind it keeps the same reference and
  // causes no render.
  const current = useSyncExternalStore(
    subscribe,
    () => queue[0],
    () => undefined,
  );
  if (!current) return null;
  // The key gives each request a fresh mount. Without it, going from id 1 to id 2 would keep the
  // old focus trap, whose Escape still settles request 1.
  return createPortal(<Dialog key={current.id} request={current} />, layerElement());
}

function Dialog({ request }: { request: Request }) {
  const ref = useRef<HTMLDivElement>(null);
  const textId = useId();
  const dismiss = () => settle(request, false);
  useFocusTrap(ref, dismiss);
  return (
    <div className={styles.scrim}>
      <div
        ref={ref}
        className={styles.dialog}
        role="alertdialog"
        aria-modal="true"
        aria-describedby={textId}
        aria-label={request.kind === 'alert' ? 'Alert' : 'Please confirm'}
      >
        <p id={textId} className={styles.text}>
          {request.text}
        </p>
        {request.kind === 'confirm' && request.extra}
        <div className={styles.actions}>
          {request.kind === 'confirm' && (
            <button
              type="button"
              className={styles.secondary}
              onClick={() => settle(request, false)}
            >
              No
            </button>
          )}
          <button
            type="button"
            className={styles.primary}
            data-autofocus
            onClick={() => settle(request, true)}
          >
            {request.kind === 'alert' ? 'OK' : 'Yes'}
          </button>
        </div>
      </div>
    </div>
  );
}
