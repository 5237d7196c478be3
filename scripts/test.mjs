// `npm test`: sets up what the suite needs (npm dependencies, Debian packages), then runs
// every layer in turn, stopping at the first that fails. With KIVARO_NOW=<ISO instant> the
// whole suite runs as if at that instant: every Node process (the test runners, their
// workers, the services they start) through scripts/shift-clock.mjs, and the browser pages
// through the browser tests' own fixture.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { ensureDependencies } from './ensure-deps.mjs';
import { ensureSystemPackages } from './system-deps.mjs';
import { clockOffsetMs } from './shift-clock.mjs';

ensureDependencies();
ensureSystemPackages();

const env = { ...process.env };
if (env.KIVARO_NOW) {
  clockOffsetMs(env);
  const preload = `--import ${resolve('scripts/shift-clock.mjs')}`;
  env.NODE_OPTIONS = [env.NODE_OPTIONS, preload].filter(Boolean).join(' ');
  console.log(
    `Running the suite as if it were ${new Date(Date.parse(env.KIVARO_NOW)).toISOString()}`,
  );
}

const steps = ['typecheck', 'lint', 'test:unit', 'test:e2e'];
for (const step of steps) {
  const run = spawnSync('npm', ['run', step], { stdio: 'inherit', env });
  if (run.status !== 0) {
    console.error(`npm test: ${step} failed`);
    process.exit(run.status ?? 1);
  }
}
