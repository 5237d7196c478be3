import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Database as BetterSqlite3Database } from 'better-sqlite3';

/** How often the WAL is copied back into the database file. */
const INTERVAL_MS = 500;
/** Pages in the WAL past which it is made to start over, at a moment the writer is idle. */
const WAL_LIMIT_PAGES = 4096;
/** Pages past which the writer is held off for that even while busy (a minute or more of bookings). */
const WAL_HOLD_PAGES = 262_144;
/** Pages left to copy that are worth another round before the writer is held off. */
const CHASE_PAGES = 64;
/** Past this size the WAL file is cut back, by the thread, when the writer is held off. */
const WAL_FILE_LIMIT_BYTES = 64 * 1024 * 1024;
/** SQLite's own default, restored if the checkpointing thread fails. */
const AUTOCHECKPOINT_PAGES = 1000;

/*
 * Runs in the worker: its own connection to the same file, checkpointing
 * without blocking the writer (PASSIVE). When the WAL has grown past the
 * limit, it says so; the writer may then hold off while the worker copies the
 * rest and, if the WAL file has grown long, cuts it back (TRUNCATE: nothing
 * writes or reads meanwhile). It truncates the WAL when asked to stop. Plain
 * JavaScript, so that it runs without the TypeScript loader.
 */
const WORKER = `
const { statSync } = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.filename);
db.pragma('busy_timeout = 5000');
const checkpoint = () => db.pragma('wal_checkpoint(PASSIVE)')[0];
const timer = setInterval(() => {
  try {
    let { log, checkpointed } = checkpoint();
    if (log < workerData.limitPages) return;
    // Each copy ends at the commit before it began, and the writer went on meanwhile: copy
    // again while that is much, so that the writer, if it is held off, is held off briefly.
    for (let round = 0; round < 4; round += 1) {
      const before = checkpointed;
      ({ log, checkpointed } = checkpoint());
      if (checkpointed - before < workerData.chasePages) break;
    }
    parentPort.postMessage({ behind: log });
  } catch { /* busy or locked: the next round retries */ }
}, workerData.intervalMs);
parentPort.on('message', (message) => {
  if (message === 'catch-up') {
    let copied = false;
    try {
      const { log, checkpointed } = checkpoint();
      copied = checkpointed === log;
      if (copied && statSync(workerData.filename + '-wal').size > workerData.fileLimitBytes) {
        db.pragma('wal_checkpoint(TRUNCATE)');
      }
    } catch { /* the next round retries */ }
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
  /** Whether the writer has had nothing to do for a moment. */
  writerIdle: () => boolean;
  intervalMs?: number;
  walLimitPages?: number;
  walHoldPages?: number;
  walFileLimitBytes?: number;
}

/**
 * SQLite checkpoints the WAL inside whichever commit crosses the threshold, and
 * that commit then waits for the copy and its fsync on the event loop: every
 * request stalls for it. Here a worker thread checkpoints instead, and the
 * connection's own automatic checkpoint is off. Returns the function that
 * stops the worker, which closes its connection after a last full checkpoint;
 * its promise settles once the worker has exited, its connection closed.
 *
 * The WAL only starts over from its beginning when a write transaction begins
 * with all of it copied back. Under a steady stream of commits a checkpoint
 * running beside them never finds that moment (each copy ends behind the
 * latest commit) and the WAL grew by tens of megabytes a second for as long as
 * the bookings came. Past a limit, the writer is therefore held off while the
 * worker copies what was added during its last round, after which the next
 * write starts the WAL over. That pause (the copy and two fsyncs, 5–15 ms
 * here) delays every request waiting meanwhile, so it is taken when the writer
 * has been idle for a moment, and during an unbroken run of commits only once
 * the WAL has grown very long. A WAL file grown past its limit is cut back in
 * the same pause, by the worker: the requests that wait on the database wait a
 * little longer, but the event loop goes on.
 */
export function checkpointInBackground(
  sqlite: BetterSqlite3Database,
  filename: string,
  options: CheckpointOptions,
): () => Promise<void> {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      filename,
      intervalMs: options.intervalMs ?? INTERVAL_MS,
      limitPages: options.walLimitPages ?? WAL_LIMIT_PAGES,
      chasePages: CHASE_PAGES,
      fileLimitBytes: options.walFileLimitBytes ?? WAL_FILE_LIMIT_BYTES,
    },
  });
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const holdPages = options.walHoldPages ?? WAL_HOLD_PAGES;
  let running = true;
  let catching = false;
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
    // Without the worker the WAL would grow without end: checkpoint on commit again, and cut
    // the file back when it starts over.
    if (sqlite.open) {
      sqlite.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
      sqlite.pragma(`journal_size_limit = ${options.walFileLimitBytes ?? WAL_FILE_LIMIT_BYTES}`);
    }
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
  worker.on('message', (message: { behind?: number; copied?: boolean }) => {
    if (message.behind === undefined) {
      answered();
      return;
    }
    // Holding the writer off stalls every request for the copy and its fsyncs: while
    // bookings keep coming, that waits until the WAL is very long.
    if (catching || (message.behind < holdPages && !options.writerIdle())) return;
    catching = true;
    options
      .holdWrites(catchUp)
      .catch(() => undefined)
      .finally(() => (catching = false));
  });
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  sqlite.pragma('wal_autocheckpoint = 0');
  // The writer's connection never cuts the WAL file back: it did so in the first commit after
  // the WAL started over, on the event loop, and cutting 100 MB took that commit 60-85 ms.
  sqlite.pragma('journal_size_limit = -1');
  return () => {
    if (running) {
      running = false;
      answered();
      worker.postMessage('stop');
    }
    return exited;
  };
}
