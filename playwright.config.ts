import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './e2e/support/chromium';

// One service for the whole run, on its own port and a throw-away database.
const port = Number(process.env.E2E_PORT ?? 4780);
// Workers evaluate this file again; the environment carries the folder over to them.
process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'kivaro-e2e-'));
const dataDir = process.env.E2E_DATA_DIR;
export const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    baseURL,
    ...devices['Desktop Chrome'],
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    // A service worker answers the page's requests before page.route can see them; the
    // tests of the installed app allow it where they need it.
    serviceWorkers: 'block',
  },
  webServer: {
    // E2E_CLUSTER=1 runs the suite through the load balancer in front of two instances on
    // Postgres and Redis (npm run start:cluster), instead of one instance on SQLite.
    command: process.env.E2E_CLUSTER ? 'npx tsx server/cluster/start.ts' : 'npx tsx server/main.ts',
    url: `${baseURL}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      KITCHEN_STEP_MS: process.env.E2E_KITCHEN_STEP_MS ?? '4000',
      // The tests book school days ahead (today may be a weekend or past the cut-off) and
      // wait for the kitchen: the accelerated kitchen moves every paid order, not only today's.
      KITCHEN_STEP_SCOPE: 'all',
      SCRYPT_LOG_N: '14',
      // Every browser test signs in from the same address; keep the limiter out of their way.
      AUTH_RATE_LIMIT_MAX: '10000',
      LOGIN_ACCOUNT_LIMIT_MAX: '10000',
      ORDER_RATE_LIMIT_MAX: '10000',
      // The demo parent's app opens a socket in nearly every test, one after the other.
      TICKET_RATE_LIMIT_MAX: '10000',
      // The page's own countdown is what a test of the resend drives, on Playwright's clock;
      // the service's minute would have to pass for real.
      OTP_RESEND_INTERVAL_S: '0',
      // No cut-off reminders unless a run asks for them: one firing at 09:15 would add
      // notifications and a pop-up to whatever test is on screen.
      REMINDER_AT: process.env.E2E_REMINDER_AT ?? '',
      // The cluster's instances on ports of the system's choosing, not those after E2E_PORT.
      INSTANCE_PORTS: 'free',
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
