/**
 * `npm run bench:profile -- <load>|<file.cpuprofile>`: the service under load with
 * `node --cpu-prof`, then where its CPU time went, by function and by package.
 * Loads: orders, children, book, health; or a profile written earlier (e.g. with
 * BENCH_NODE_ARGS, see bench/context.ts) is summarised. The profile file is kept for
 * Chrome's DevTools (its path is printed).
 */
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { book, bookingBodies } from './booking';
import { signIn, startService } from './context';
import { runLoad } from './load/generator';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Runs the service with the profiler under one load; returns the main thread's profile file. */
async function profileUnderLoad(which: string): Promise<string> {
  const profileDir = mkdtempSync(join(tmpdir(), 'kivaro-profile-'));
  const service = await startService({
    nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${profileDir}`],
  });
  let load;
  try {
    const session = await signIn(service);
    await book(service, session, 7);
    const base = service.base;
    const options =
      which === 'book'
        ? {
            url: `${base}/api/orders`,
            method: 'POST',
            // A (child, day) for each booking, up to 8,000 a second for the 9 s of load.
            bodies: await bookingBodies(service, session, 8000 * 9),
            headers: session.headers,
          }
        : {
            url: `${base}${which === 'children' ? '/api/parent/children' : which === 'health' ? '/api/health' : '/api/orders'}`,
            headers: session.headers,
          };
    load = await runLoad({ ...options, durationS: 8, warmupS: 1 });
  } finally {
    await service.stop();
  }
  console.log(`${which}: ${load.perSecond.toFixed(0)} req/s, p99 ${load.p99Ms.toFixed(1)} ms`);
  // Worker threads write profiles of their own; the main thread's is the largest.
  const files = readdirSync(profileDir)
    .filter((name) => name.endsWith('.cpuprofile'))
    .map((name) => join(profileDir, name))
    .sort((a, b) => statSync(b).size - statSync(a).size);
  if (!files[0]) throw new Error('no profile was written');
  return files[0];
}

const arg = process.argv[2] ?? 'orders';
const file = arg.endsWith('.cpuprofile') ? arg : await profileUnderLoad(arg);
const profile = JSON.parse(readFileSync(file, 'utf8')) as CpuProfile;
const selfUs = new Map<number, number>();
profile.samples.forEach((id, i) =>
  selfUs.set(id, (selfUs.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)),
);
const total = [...selfUs.values()].reduce((a, b) => a + b, 0);

function packageOf(url: string): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (match) return match[1]!;
  if (url.startsWith('node:')) return 'node core';
  if (url === '') return '(native/gc)';
  const local = /\/(server|src|bench)\//.exec(url);
  return local ? `${local[1]}/` : url;
}

const byFunction = new Map<string, number>();
const byPackage = new Map<string, number>();
for (const node of profile.nodes) {
  const us = selfUs.get(node.id) ?? 0;
  if (us === 0) continue;
  const { functionName, url, lineNumber } = node.callFrame;
  const where = url
    ? `${url.replace(/^.*node_modules\//, '').replace(/^file:\/\/.*?\/(server|src)\//, '$1/')}:${lineNumber + 1}`
    : '';
  const key = `${functionName || '(anonymous)'} ${where}`;
  byFunction.set(key, (byFunction.get(key) ?? 0) + us);
  const pkg = packageOf(url);
  byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + us);
}
const top = (map: Map<string, number>, n: number) =>
  [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(([key, us]) => `${((100 * us) / total).toFixed(1).padStart(5)} %  ${key}`)
    .join('\n');
console.log(`\nself time by package\n${top(byPackage, 15)}`);
console.log(`\nself time by function\n${top(byFunction, 30)}`);

// Time spent in and below each function of the service's own code.
const byId = new Map(profile.nodes.map((node) => [node.id, node]));
const inclusive = new Map<string, number>();
function walk(node: ProfileNode, open: Set<string>): number {
  let us = selfUs.get(node.id) ?? 0;
  const { functionName, url, lineNumber } = node.callFrame;
  const own = /\/(server|src)\//.test(url)
    ? `${functionName || '(anonymous)'} ${url.replace(/^.*\/(server|src)\//, '$1/')}:${lineNumber + 1}`
    : '';
  const entered = own !== '' && !open.has(own);
  if (entered) open.add(own);
  for (const id of node.children ?? []) us += walk(byId.get(id)!, open);
  if (entered) {
    open.delete(own);
    inclusive.set(own, (inclusive.get(own) ?? 0) + us);
  }
  return us;
}
walk(profile.nodes[0]!, new Set());
console.log(`\ntotal time in and below the service's functions\n${top(inclusive, 25)}`);
console.log(`\nprofile: ${file}`);
