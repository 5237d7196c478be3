/*
 * Times the shared price calculation in-process, starting no service: 200 rounds over the same
 * 1000 varied inputs, each round reduced to its mean time per call.
 */
import { performance } from 'node:perf_hooks';
import { priceBreakdown } from '../../src/lib/pricing';
import type { BenchContext, Row } from '../context';

/** The pricing rule the app and the service share, on its own. */
export default async function pricing(_ctx: BenchContext): Promise<Row[]> {
  const inputs = Array.from({ length: 1000 }, (_, i) => ({
    price: 140 + (i % 5) * 20,
    quantity: 1 + (i % 3),
    days: i % 31,
    deliveryType: i % 2 ? 'HOME' : 'SCHOOL',
  }));
  const perCall: number[] = [];
  for (let round = 0; round < 200; round += 1) {
    const start = performance.now();
    for (const input of inputs) priceBreakdown(input);
    perCall.push((performance.now() - start) / inputs.length);
  }
  perCall.sort((a, b) => a - b);
  // With 200 sorted means this takes index 190, the 191st smallest. It ranks round averages, so
  // one slow call is spread over 1000.
  const p95 = perCall[Math.floor(perCall.length * 0.95)] ?? Number.NaN;
  return [
    {
      name: 'priceBreakdown: p95 per call',
      figure: p95,
      unit: 'ms',
      goal: '< 0.01 ms',
      met: p95 < 0.01,
    },
  ];
}
