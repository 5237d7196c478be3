import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { PasswordChecker } from './auth/passwords';
import { systemClock } from './clock';
import { openDatabase, openPostgres } from './db/connection';
import { migrateToLatest } from './db/migrate';
import { OutboxSender } from './messaging/sender';
import { LocalHub } from './realtime/hub';
import { loadSecrets } from './secrets';
import { seedIfEmpty } from './seed';
import { loadSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  // The database, keys and outbox are for this user's eyes only.
  process.umask(0o077);
  const settings = loadSettings();
  const dataDir = resolve(settings.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secrets = loadSecrets({ ...settings, dataDir });

  const db = settings.databaseUrl
    ? openPostgres({
        url: settings.databaseUrl,
        poolSize: settings.databasePoolSize,
        onIdleError: (error) => console.error(`Postgres connection lost: ${error.message}`),
      }).db
    : openDatabase(join(dataDir, 'kivaro.sqlite'));
  await migrateToLatest(db);
  const clock = systemClock;
  const seeded = await seedIfEmpty(db, {
    settings,
    clock,
    passwords: new PasswordChecker(settings.scryptLogN),
  });

  const app = buildApp(
    {
      settings: { ...settings, dataDir },
      secrets,
      db,
      clock,
      sender: new OutboxSender(join(dataDir, 'outbox.jsonl'), clock),
      hub: new LocalHub(),
      appDir: resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist'),
    },
    { logger: { level: settings.logLevel } },
  );
  if (seeded) app.log.info('seeded the demo data into an empty database');

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    try {
      await app.close();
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
