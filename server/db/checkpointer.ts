import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Database as BetterSqlite3Database } from 'better-sqlite3';

/** How often the WAL is copied back into the database file. */
const INTERVAL_MS = 500;
/** Pages in the WAL past which the writer is held off for a moment, so that the WAL starts over. */
const WAL_LIMIT_PAGES = 4096;
/** Pages left to copy that are worth another round before the writer is held off. */
const CHASE_PAGES = 64;
/** The WAL file is cut back to this size when it starts over after a longer run. */
const WAL_FILE_LIMIT_BYTES = 64 * 1024 * 1024;
/** SQLite's own default, restored if the checkpointing thread fails. */
const AUTOCHECKPOINT_PAGES = 1000;

/*
 * Runs in the worker: its own connection to the same file, checkpointing
 * without blocking the writer (PASSIVE). When the WAL has grown past the limit
 * and the writer has added to it during the copy, it asks the writer to hold
 * off while it copies the rest; it truncates the WAL when asked to stop. Plain
 * JavaScript, so that it runs without the TypeScript loader.
 */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.filename);
db.pragma('busy_timeout = 5000');
const checkpoint = () => db.pragma('wal_checkpoint(PASSIVE)')[0];
let asked = false;
const timer = setInterval(() => {
  try {
    let { log, checkpointed } = checkpoint();
    if (asked || log < workerData.limitPages) return;
    // Each copy ends at the commit before it began, and the writer went on meanwhile: copy
    // again while that is much, so that the writer is held off for only a little.
    for (let round = 0; round < 4; round += 1) {
      const before = checkpointed;
      ({ log, checkpointed } = checkpoint());
      if (checkpointed - before < workerData.chasePages) break;
    }
    asked = true;
    parentPort.postMessage('behind');
  } catch { /* busy or locked: the next round retries */ }
}, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message === 'catch-up') {
    let copied = false;
    try {
      const { log, checkpointed } = checkpoint();
      copied = checkpointed === log;
    } catch { /* the next round retries */ }
    asked = false;
    parentPort.postMessage({ copied });
    return;
  }
  clearInterval(timer);
  try { db.pragma('wal_checkpoint(TRUNCATE)'); } finally { db.close(); parentPort.close(); }
});
`;

export interface CheckpointOptions {
  /**
   * Runs `copy` while no write transaction is open or can begin on the
   * writer's connection (the caller holds that connection meanwhile).
   */
  holdWrites: (copy: () => Promise<void>) => Promise<void>;
  intervalMs?: number;
  walLimitPages?: number;
}

/**
 * SQLite checkpoints the WAL inside whichever commit crosses the threshold, and
 * that commit then waits for the copy and its fsync on the event loop: every
 * request stalls for it. Here a worker thread checkpoints instead, and the
 * connection's own automatic checkpoint is off. Returns the function that
 * stops the worker, which closes its connection after a last full checkpoint.
 *
 * The WAL only starts over from its beginning when a write transaction begins
 * with all of it copied back. Under a steady stream of commits a checkpoint
 * running beside them never finds that moment (each copy ends behind the
 * latest commit) and the WAL grew by tens of megabytes a second for as long as
 * the bookings came. Past a limit, the writer is therefore held off while the
 * worker copies what was added during its last round: a short pause, after
 * which the next write starts the WAL over.
 */
export function checkpointInBackground(
  sqlite: BetterSqlite3Database,
  filename: string,
  options: CheckpointOptions,
): () => void {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      filename,
      intervalMs: options.intervalMs ?? INTERVAL_MS,
      limitPages: options.walLimitPages ?? WAL_LIMIT_PAGES,
      chasePages: CHASE_PAGES,
    },
  });
  worker.unref();
  let running = true;
  let answer: (() => void) | undefined;
  const answered = () => {
    const resolve = answer;
    answer = undefined;
    resolve?.();
  };
  const fallBack = () => {
    answered();
    if (!running) return;
    running = false;
    // Without the worker the WAL would grow without end: checkpoint on commit again.
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  };
  const catchUp = () =>
    new Promise<void>((resolve) => {
      if (!running) {
        resolve();
        return;
      }
      answer = resolve;
      worker.postMessage('catch-up');
    });
  worker.on('message', (message: unknown) => {
    if (message !== 'behind') {
      answered();
      return;
    }
    options.holdWrites(catchUp).catch(() => undefined);
  });
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  sqlite.pragma('wal_autocheckpoint = 0');
  sqlite.pragma(`journal_size_limit = ${WAL_FILE_LIMIT_BYTES}`);
  return () => {
    if (!running) return;
    running = false;
    answered();
    worker.postMessage('stop');
  };
}
