/**
 * Benchmarks: the pricing rule on its own, and the service's hot paths on loopback
 * (a real server process with a throw-away database). Bounded in count and time;
 * prints a table and the goals each figure is held to. Not part of `npm test`.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { priceBreakdown } from '../src/lib/pricing';

interface Row {
  name: string;
  count: number;
  p50: number;
  p95: number;
  perSecond: number;
  goal: string;
  met: boolean;
}

const rows: Row[] = [];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

function record(
  name: string,
  samples: number[],
  wallMs: number,
  goal: string,
  met: (r: Row) => boolean,
) {
  const sorted = [...samples].sort((a, b) => a - b);
  const row: Row = {
    name,
    count: samples.length,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    perSecond: (samples.length / wallMs) * 1000,
    goal,
    met: false,
  };
  row.met = met(row);
  rows.push(row);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitForHealth(base: string, deadline: number) {
  while (Date.now() < deadline) {
    try {
      const response = await fetch(`${base}/api/health`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the service did not start in time');
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** `total` requests, `concurrency` at a time; returns each one's latency. */
async function load(total: number, concurrency: number, one: () => Promise<void>) {
  const samples: number[] = [];
  let started = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (started < total) {
        started += 1;
        samples.push(await timed(one));
      }
    }),
  );
  return { samples, wallMs: performance.now() - start };
}

function benchPricing() {
  const inputs = Array.from({ length: 1000 }, (_, i) => ({
    price: 140 + (i % 5) * 20,
    quantity: 1 + (i % 3),
    days: i % 31,
    deliveryType: i % 2 ? 'HOME' : 'SCHOOL',
  }));
  const samples: number[] = [];
  const start = performance.now();
  for (let round = 0; round < 200; round += 1) {
    const t = performance.now();
    for (const input of inputs) priceBreakdown(input);
    samples.push((performance.now() - t) / inputs.length);
  }
  record(
    'priceBreakdown (ms per call)',
    samples,
    performance.now() - start,
    'p95 < 0.01 ms',
    (r) => r.p95 < 0.01,
  );
}

async function benchService() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kivaro-bench-'));
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SERVE_APP: 'false',
      LOG_LEVEL: 'warn',
      AUTH_RATE_LIMIT_MAX: '100000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitForHealth(base, Date.now() + 60_000);
    const json = { 'Content-Type': 'application/json' };
    const credentials = JSON.stringify({
      email: process.env.DEMO_EMAIL ?? 'mara.quillon@example.com',
      password: process.env.DEMO_PASSWORD ?? 'Kivaro@2026',
    });

    // Sign-in costs a full-strength scrypt hash by design; a handful is enough.
    let token = '';
    const logins = await load(8, 1, async () => {
      const response = await fetch(`${base}/api/auth/login`, {
        method: 'POST',
        headers: json,
        body: credentials,
      });
      const body = (await response.json()) as { data: { tokens: { accessToken: string } } };
      token = body.data.tokens.accessToken;
    });
    record('POST /auth/login', logins.samples, logins.wallMs, 'p95 < 1500 ms', (r) => r.p95 < 1500);

    const auth = { ...json, Authorization: `Bearer ${token}` };
    const get = (path: string) => async () => {
      const response = await fetch(`${base}/api${path}`, { headers: auth });
      if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
      await response.arrayBuffer();
    };
    // Reads the app makes on every screen load. The client runs in this same process, so
    // the figures are a floor for the service; JIT warm-up is left out of them.
    for (const path of ['/parent/children', '/orders?limit=3', '/notifications']) {
      await load(300, 16, get(path));
      const result = await load(2000, 16, get(path));
      record(
        `GET ${path} (16 at a time)`,
        result.samples,
        result.wallMs,
        '≥ 400/s, p95 < 60 ms',
        (r) => r.perSecond >= 400 && r.p95 < 60,
      );
    }

    const children = (await (
      await fetch(`${base}/api/parent/children`, { headers: auth })
    ).json()) as {
      data: { id: string; schoolId: string }[];
    };
    const child = children.data[0]!;
    const quote = JSON.stringify({
      childId: child.id,
      schoolId: child.schoolId,
      scheduledDate: '2099-01-01',
      mealType: 'LUNCH',
      deliveryType: 'SCHOOL',
      items: [{ menuItemId: '4ab9dcc3-dc2b-4c38-86a5-7a90fb0c51dd', quantity: 1 }],
      notes: 'Multi-day booking: 1 scheduled days',
    });
    const postQuote = async () => {
      const response = await fetch(`${base}/api/orders/quote`, {
        method: 'POST',
        headers: auth,
        body: quote,
      });
      await response.arrayBuffer();
    };
    await load(200, 8, postQuote);
    const quotes = await load(1000, 8, postQuote);
    record(
      'POST /orders/quote (8 at a time)',
      quotes.samples,
      quotes.wallMs,
      '≥ 300/s, p95 < 60 ms',
      (r) => r.perSecond >= 300 && r.p95 < 60,
    );
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

benchPricing();
await benchService();

console.log('\nbenchmark                               count      p50      p95      per s  goal');
for (const row of rows) {
  console.log(
    `${row.name.padEnd(38)} ${String(row.count).padStart(6)} ${row.p50.toFixed(3).padStart(8)} ${row.p95
      .toFixed(3)
      .padStart(
        8,
      )} ${row.perSecond.toFixed(0).padStart(10)}  ${row.goal} ${row.met ? '✓' : '✗ MISSED'}`,
  );
}
process.exitCode = rows.every((row) => row.met) ? 0 : 1;
