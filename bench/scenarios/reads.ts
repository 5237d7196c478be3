import { book } from '../booking';
import { rateAndLatencyRows, type BenchContext, type Row } from '../context';

/** The reads every screen load makes, for the demo parent with about ten orders. */
export default async function reads(ctx: BenchContext): Promise<Row[]> {
  const service = await ctx.startService();
  try {
    const session = await ctx.signIn(service);
    // The demo holds three orders; seven more make the list of a parent in a busy week.
    await book(service, session, 7);
    const rows: Row[] = [];
    for (const path of ['/api/orders', '/api/parent/children']) {
      const result = await ctx.measure({ url: `${service.base}${path}`, headers: session.headers });
      rows.push(...rateAndLatencyRows(`GET ${path}`, result, ctx.floor, 0.6, 25));
    }
    return rows;
  } finally {
    await service.stop();
  }
}
