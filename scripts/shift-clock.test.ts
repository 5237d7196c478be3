import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const preload = fileURLToPath(new URL('./shift-clock.mjs', import.meta.url));

/** Runs a script in a fresh Node process with the preload and the given environment. */
function runNode(script: string, env: Record<string, string>): string {
  return execFileSync(process.execPath, ['--import', preload, '-e', script], {
    env: { PATH: process.env.PATH ?? '', ...env },
    encoding: 'utf8',
  }).trim();
}

describe('a run at a chosen instant', () => {
  const at = '2027-01-09T00:30:00+05:30';

  it('moves now, new Date() and Date() to the instant, and leaves given dates alone', () => {
    const [now, constructed, called, epoch] = JSON.parse(
      runNode(
        'console.log(JSON.stringify([Date.now(), new Date().getTime(), Date(), new Date(0).toISOString()]))',
        { KIVARO_NOW: at },
      ),
    ) as [number, number, string, string];
    const target = Date.parse(at);
    for (const value of [now, constructed]) {
      expect(value).toBeGreaterThanOrEqual(target);
      expect(value - target).toBeLessThan(5_000);
    }
    expect(Date.parse(called)).toBeGreaterThanOrEqual(target - 1_000);
    expect(epoch).toBe('1970-01-01T00:00:00.000Z');
  });

  it('hands one offset to child processes, so that they read the same clock', () => {
    // The child starts well after the parent worked out the offset: with an offset of its
    // own it would start at the instant again and lag the parent by the delay.
    const script = `
      const { execFileSync } = require('node:child_process');
      const start = Date.now();
      const until = performance.now() + 300;
      while (performance.now() < until);
      const child = Number(execFileSync(process.execPath, ['-e', 'console.log(Date.now())'], { encoding: 'utf8' }));
      console.log(JSON.stringify([start, child, process.env.KIVARO_CLOCK_OFFSET_MS]));`;
    const [start, child, offset] = JSON.parse(
      runNode(script, { KIVARO_NOW: at, NODE_OPTIONS: `--import ${preload}` }),
    ) as [number, number, string];
    expect(Number(offset)).not.toBeNaN();
    expect(child - start).toBeGreaterThanOrEqual(300);
  });

  it('changes nothing without KIVARO_NOW', () => {
    const now = Number(runNode('console.log(Date.now())', {}));
    // The real clock, even where this run itself is on a moved one.
    const real = performance.timeOrigin + performance.now();
    expect(Math.abs(now - real)).toBeLessThan(5_000);
  });

  it('refuses an instant it cannot read', () => {
    expect(() => runNode('', { KIVARO_NOW: 'next Saturday' })).toThrow(/KIVARO_NOW/);
  });
});
