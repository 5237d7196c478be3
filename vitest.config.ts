import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// The app's date rules are about the local calendar; run them in India's zone (UTC+5:30),
// where a UTC slip shows. The forked test workers inherit this.
process.env.TZ ??= 'Asia/Kolkata';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          // Screen tests drive a real DOM step by step; give them room on a loaded machine.
          testTimeout: 15_000,
          globals: true,
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      // The calendar's rules once more on phones set to other zones than the service's.
      ...(
        [
          ['app-new-york', 'America/New_York'],
          ['app-dubai', 'Asia/Dubai'],
        ] as const
      ).map(([name, zone]) => ({
        extends: true as const,
        test: {
          name,
          environment: 'jsdom',
          testTimeout: 15_000,
          globals: true,
          include: ['src/**/*.zones.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          env: { TZ: zone, KIVARO_PHONE_ZONE: zone },
        },
      })),
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          globals: true,
          include: ['server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['server/**/*.postgres.test.ts'],
          setupFiles: ['server/test/setup.ts'],
        },
      },
      {
        // The same service tests on Postgres (and Redis), on throw-away servers of their own,
        // plus those that need several instances on one database.
        extends: true,
        test: {
          name: 'server-postgres',
          environment: 'node',
          globals: true,
          include: ['server/**/*.test.ts'],
          setupFiles: ['server/test/setup.ts', 'server/test/setupPostgres.ts'],
          globalSetup: ['server/test/postgresGlobal.ts'],
          testTimeout: 15_000,
        },
      },
    ],
  },
});
