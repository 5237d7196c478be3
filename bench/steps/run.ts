/**
 * `npm run bench:steps [-- rounds]`: where the way from the floor to `GET /api/orders`
 * goes. The floor, the bare route of ./server.ts at each of its steps, and the service
 * are driven in turns, as in the `reads` scenario, each in its own process, and each
 * one's rate is printed as a share of the floor's: per round, and the median.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { book } from '../booking';
import { createContext, stopAll } from '../context';
import { STEPS } from './steps';

const rounds = Number(process.argv[2] ?? 7);
const ctx = createContext();
try {
  const floor = await ctx.startFloor();
  const service = await ctx.startService();
  const session = await ctx.signIn(service);
  // The parent of the `reads` scenario: the demo's three orders and seven more.
  await book(service, session, 7);
  const answer = Buffer.from(
    await (await fetch(`${service.base}/api/orders`, { headers: session.headers })).arrayBuffer(),
  );
  const answerFile = join(service.dataDir, 'orders-answer.json');
  writeFileSync(answerFile, answer);
  const steps = [];
  for (const step of STEPS) {
    steps.push(
      await ctx.startService({
        entry: 'bench/steps/server.ts',
        env: { STEP: step, ANSWER_FILE: answerFile },
      }),
    );
  }
  const names = ['floor', ...STEPS.map((step) => `+ ${step}`), 'service'];
  const targets = [
    { url: floor.url },
    // Every route is sent the service's request, access token and all.
    ...[...steps, service].map((s) => ({ url: `${s.base}/api/orders`, headers: session.headers })),
  ];
  console.log(`GET /api/orders: ${answer.length} bytes; ${rounds} rounds of 2 s a target\n`);
  const shares: number[][] = targets.map(() => []);
  for (let round = 0; round < rounds; round++) {
    const results = await ctx.measureInTurns({ targets, warmupS: 0.5, durationS: 2 });
    const floorRate = results[0]!.perSecond;
    results.forEach((result, i) => shares[i]!.push(result.perSecond / floorRate));
    console.log(
      `round ${round + 1}: floor ${floorRate.toFixed(0)} req/s; ` +
        results
          .slice(1)
          .map((result, i) => `${names[i + 1]} ${(result.perSecond / floorRate).toFixed(2)}`)
          .join(', '),
    );
  }
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  console.log('\nmedian share of the floor');
  names.forEach((name, i) => console.log(`  ${name.padEnd(10)} ${median(shares[i]!).toFixed(2)}`));
} finally {
  await stopAll();
}
