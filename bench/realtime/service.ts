/**
 * Bench-only entry: the service as `server/main.ts` builds it, on a throw-away
 * data folder, with BENCH_PARENTS parents signed in directly in its database,
 * and an IPC channel through which the bench asks for their tokens, for a push
 * to every one of them and for the process's memory. Never shipped: the service
 * itself has no route or setting that does any of this.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildApp } from '../../server/app';
import { systemClock } from '../../server/clock';
import { openDatabase } from '../../server/db/connection';
import { migrateToLatest } from '../../server/db/migrate';
import { OutboxSender } from '../../server/messaging/sender';
import { LocalHub } from '../../server/realtime/hub';
import { loadSecrets } from '../../server/secrets';
import { loadSettings } from '../../server/settings';

export type ToService =
  { type: 'tokens' } | { type: 'push'; round: number; perSecond: number } | { type: 'memory' };
export type FromService =
  | { type: 'tokens'; sessions: { parentId: string; accessToken: string }[] }
  | { type: 'pushed'; round: number; ms: number }
  | { type: 'memory'; rss: number; heapUsed: number; external: number; joined: number };

const parentCount = Number(process.env.BENCH_PARENTS ?? 10_000);
const settings = loadSettings();
const dataDir = resolve(settings.dataDir);
mkdirSync(dataDir, { recursive: true, mode: 0o700 });
const secrets = loadSecrets({ ...settings, dataDir });
const db = openDatabase(join(dataDir, 'kivaro.sqlite'));
await migrateToLatest(db);

const hub = new LocalHub();
const app = buildApp(
  {
    settings: { ...settings, dataDir },
    secrets,
    db,
    clock: systemClock,
    sender: new OutboxSender(join(dataDir, 'outbox.jsonl'), systemClock),
    hub,
  },
  { logger: { level: settings.logLevel } },
);
await app.ready();

// The parents, in bulk; none of them ever signs in with a password.
const now = new Date().toISOString();
const parentIds = Array.from({ length: parentCount }, () => randomUUID());
for (let start = 0; start < parentIds.length; start += 500) {
  await db
    .insertInto('parents')
    .values(
      parentIds.slice(start, start + 500).map((id, i) => ({
        id,
        first_name: 'Bench',
        last_name: `Parent ${start + i}`,
        email: `bench.${start + i}@example.com`,
        email_key: `bench.${start + i}@example.com`,
        phone: `+91${String(7_000_000_000 + start + i)}`,
        phone_verified_at: now,
        password_hash: 'not-a-password-hash',
        role: 'PARENT',
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
}
const sessions: { parentId: string; accessToken: string }[] = [];
for (const parentId of parentIds) {
  const pair = await app.kivaro.sessions.start(parentId);
  sessions.push({ parentId, accessToken: pair.accessToken });
}

process.on('message', (message: ToService) => {
  const reply = (answer: FromService) => process.send?.(answer);
  if (message.type === 'tokens') reply({ type: 'tokens', sessions });
  else if (message.type === 'memory') {
    globalThis.gc?.();
    const usage = process.memoryUsage();
    reply({
      type: 'memory',
      rss: usage.rss,
      heapUsed: usage.heapUsed,
      external: usage.external,
      joined: parentIds.filter((id) => hub.connectionCount(id) > 0).length,
    });
  } else if (message.type === 'push') {
    // One event to every parent: all at once (perSecond 0), or spread at a steady rate in
    // slices of 10 ms. Each is stamped with the moment it was raised.
    const started = performance.now();
    const slice =
      message.perSecond > 0 ? Math.max(1, Math.round(message.perSecond / 100)) : parentIds.length;
    let next = 0;
    const publishSlice = () => {
      const sentAt = performance.timeOrigin + performance.now();
      const end = Math.min(parentIds.length, next + slice);
      for (; next < end; next += 1) {
        hub.publish(parentIds[next]!, 'notification:new', { round: message.round, sentAt });
      }
      if (next < parentIds.length) setTimeout(publishSlice, 10);
      else reply({ type: 'pushed', round: message.round, ms: performance.now() - started });
    };
    publishSlice();
  }
});
process.on('SIGTERM', () => {
  void app
    .close()
    .then(() => db.destroy())
    .finally(() => process.exit(0));
});
await app.listen({ port: settings.port, host: settings.host });
