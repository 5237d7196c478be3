/*
 * Starts the service process and wires its parts together: settings first, then the data directory
 * and secrets, the migrated and perhaps seeded database, the optional Redis connections, and last
 * the app that receives them. The order matters, because later steps use what earlier ones made.
 * The connection callbacks share one `log` variable, which is switched to the app's logger once
 * that exists. A signal closes the app before the connections it uses, and a failed start ends the
 * process with code 1.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { PasswordChecker } from './auth/passwords';
import { systemClock } from './clock';
import { openDatabase, openPostgres } from './db/connection';
import { isUniqueViolation } from './db/dialect';
import { migrateToLatest } from './db/migrate';
import { OutboxSender } from './messaging/sender';
import { LocalHub } from './realtime/hub';
import { redisReady } from './redis/connection';
import { openShared } from './redis/shared';
import { loadSecrets } from './secrets';
import { seedIfEmpty } from './seed';
import { loadSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  // The database, keys and outbox are for this user's eyes only.
  process.umask(0o077);
  const settings = loadSettings();
  const dataDir = resolve(settings.dataDir);
  // With `recursive`, a directory that already exists is no error. The mode applies only to
  // directories created here.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secrets = loadSecrets({ ...settings, dataDir });

  // Log lines from before the service's own logger exists, and from the store connections.
  let log: { info(m: string): void; warn(m: string): void; error(m: string): void } = {
    info: (message) => console.log(message),
    warn: (message) => console.warn(message),
    error: (message) => console.error(message),
  };
  const db = settings.databaseUrl
    ? openPostgres({
        url: settings.databaseUrl,
        poolSize: settings.databasePoolSize,
        // Reads `log` at the time of the call, so errors after the switch below go to the app's
        // logger. Passing `log.warn` itself would keep the console version for good.
        onIdleError: (error) => log.warn(`Postgres connection lost: ${error.message}`),
      }).db
    : openDatabase(join(dataDir, 'kivaro.sqlite'));
  // Must come before seeding, which needs the tables in place.
  await migrateToLatest(db);
  const clock = systemClock;
  const seeded = await seedIfEmpty(db, {
    settings,
    clock,
    passwords: new PasswordChecker(settings.scryptLogN),
  }).catch((error: unknown) => {
    // Instances started together on an empty database: one seeds, the others find it taken.
    if (isUniqueViolation(error)) return undefined;
    throw error;
  });

  const shared = settings.redisUrl
    ? openShared(settings.redisUrl, 'kivaro:', {
        info: (message) => log.info(message),
        warn: (message) => log.warn(message),
        error: (message) => log.error(message),
      })
    : undefined;
  if (shared) {
    // A failed wait only logs a warning: `shared` is still handed to the app, and start-up goes
    // on.
    await redisReady(shared.redis).catch(() =>
      log.warn('Redis is not answering yet: starting with realtime on this instance only'),
    );
  }

  const app = buildApp(
    {
      settings: { ...settings, dataDir },
      secrets,
      db,
      clock,
      sender: new OutboxSender(join(dataDir, 'outbox.jsonl'), clock),
      hub: shared?.hub ?? new LocalHub(),
      ...(shared ? { shared } : {}),
      appDir: resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist'),
    },
    { logger: { level: settings.logLevel } },
  );
  log = {
    info: (message) => app.log.info(message),
    warn: (message) => app.log.warn(message),
    error: (message) => app.log.error(message),
  };
  if (seeded) app.log.info('seeded the demo data into an empty database');

  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal while the first shutdown is still under way ends the process at once with
    // code 1.
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    try {
      // Stops taking requests, lets those under way finish, closes the sockets with 1001
      // (going away) so that the app reconnects, through the load balancer, to another instance.
      await app.close();
      await shared?.close();
      // Destroyed last, because requests finishing during `app.close()` may still need the
      // database.
      await db.destroy();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      process.exit(1);
    }
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  const address = await app.listen({ port: settings.port, host: settings.host });
  console.log(`Kivaro service listening on ${address}`);
  if (settings.host === '0.0.0.0' || settings.host === '::') {
    console.log(`Reachable on this machine's LAN address at port ${settings.port}`);
  }
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(`Settings: ${error.message}`);
  } else {
    console.error('The service could not start:', error);
  }
  process.exit(1);
});
