import { book } from '../booking';
import type { BenchContext, Measurement, Row } from '../context';

const PATHS = ['/api/orders', '/api/parent/children'];
const ROUNDS = 5;
const WINDOW = { warmupS: 0.5, durationS: 2 };
const MIN_RATIO = 0.6;
const MAX_P99_MS = 25;

function median<T>(items: T[], by: (item: T) => number): T {
  return [...items].sort((a, b) => by(a) - by(b))[Math.floor(items.length / 2)]!;
}

/**
 * The reads every screen load makes, for the demo parent with about ten orders,
 * against the bare Fastify route. This machine's speed swings by half within
 * seconds, so the floor and the routes are driven in turns of a quarter of a
 * second (bench/load/generator.ts), and of five such rounds the one with the
 * median ratio is the figure; the p99 is the worst round's.
 */
export default async function reads(ctx: BenchContext): Promise<Row[]> {
  const floor = await ctx.startFloor();
  const service = await ctx.startService();
  try {
    const session = await ctx.signIn(service);
    // The demo holds three orders; seven more make the list of a parent in a busy week.
    await book(service, session, 7);
    const rounds: { floor: Measurement; routes: Measurement[] }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const [floorRun, ...routes] = await ctx.measureInTurns({
        targets: [
          { url: floor.url },
          ...PATHS.map((path) => ({ url: `${service.base}${path}`, headers: session.headers })),
        ],
        ...WINDOW,
      });
      rounds.push({ floor: floorRun!, routes });
    }
    const floorP99 = Math.max(...rounds.map((round) => round.floor.p99Ms));
    return PATHS.flatMap((path, i) => {
      const runs = rounds.map((round) => ({ floor: round.floor, route: round.routes[i]! }));
      const typical = median(runs, (run) => run.route.perSecond / run.floor.perSecond);
      const errors = runs.reduce((sum, run) => sum + run.route.errors, 0);
      const worstP99 = Math.max(...runs.map((run) => run.route.p99Ms));
      const perRound = runs
        .map(
          (run) =>
            `${(run.route.perSecond / run.floor.perSecond).toFixed(2)} (p99 ${run.route.p99Ms.toFixed(1)} ms)`,
        )
        .join(', ');
      const note = `rounds: ${perRound}${errors > 0 ? `; ${errors} errors` : ''}`;
      return [
        {
          name: `GET ${path}: req/s`,
          figure: typical.route.perSecond,
          unit: 'req/s',
          floor: typical.floor.perSecond,
          goal: `≥ ${MIN_RATIO.toFixed(2)} × floor`,
          met: errors === 0 && typical.route.perSecond >= MIN_RATIO * typical.floor.perSecond,
          note,
        },
        {
          name: `GET ${path}: p99`,
          figure: worstP99,
          unit: 'ms',
          floor: floorP99,
          goal: `≤ ${MAX_P99_MS} ms`,
          met: errors === 0 && worstP99 <= MAX_P99_MS,
        },
      ];
    });
  } finally {
    await service.stop();
    await floor.stop();
  }
}
