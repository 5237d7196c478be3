import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Database as BetterSqlite3Database } from 'better-sqlite3';

/** How often the WAL is copied back into the database file. */
const INTERVAL_MS = 500;
/** SQLite's own default, restored if the checkpointing thread fails. */
const AUTOCHECKPOINT_PAGES = 1000;

/*
 * Runs in the worker: its own connection to the same file, checkpointing
 * without blocking the writer (PASSIVE), and truncating the WAL when asked to
 * stop. Plain JavaScript, so that it runs without the TypeScript loader.
 */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.filename);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* busy or locked: the next round retries */ }
}, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  try { db.pragma('wal_checkpoint(TRUNCATE)'); } finally { db.close(); parentPort.close(); }
});
`;

/**
 * SQLite checkpoints the WAL inside whichever commit crosses the threshold, and
 * that commit then waits for the copy and its fsync on the event loop: every
 * request stalls for it. Here a worker thread checkpoints instead, and the
 * connection's own automatic checkpoint is off. Returns the function that
 * stops the worker, which closes its connection after a last full checkpoint.
 */
export function checkpointInBackground(
  sqlite: BetterSqlite3Database,
  filename: string,
): () => void {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      filename,
      intervalMs: INTERVAL_MS,
    },
  });
  worker.unref();
  let running = true;
  const fallBack = () => {
    if (!running) return;
    running = false;
    // Without the worker the WAL would grow without end: checkpoint on commit again.
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
  };
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  sqlite.pragma('wal_autocheckpoint = 0');
  return () => {
    if (!running) return;
    running = false;
    worker.postMessage('stop');
  };
}
