// Runs a process as if it were another instant, so that a date-bound fault can be
// reproduced on any day: with KIVARO_NOW set to an ISO instant, `Date.now()`,
// `new Date()` and `Date()` read the real clock moved by a fixed offset (time still
// flows; timers are untouched). The offset is worked out once, by the first process,
// and handed to its children through KIVARO_CLOCK_OFFSET_MS, so that a test runner,
// its workers and the services they start all agree to the millisecond.
//
// Loaded by `node --import ./scripts/shift-clock.mjs` (scripts/test.mjs puts it in
// NODE_OPTIONS); the browser tests apply the same offset to the page.

export function clockOffsetMs(env = process.env) {
  const given = env.KIVARO_CLOCK_OFFSET_MS;
  if (given !== undefined && given !== '') {
    const offset = Number(given);
    if (!Number.isFinite(offset))
      throw new Error(`KIVARO_CLOCK_OFFSET_MS is not a number: ${given}`);
    return offset;
  }
  const target = env.KIVARO_NOW;
  if (!target) return 0;
  const at = Date.parse(target);
  if (Number.isNaN(at)) throw new Error(`KIVARO_NOW is not an instant: ${target}`);
  const offset = at - Date.now();
  env.KIVARO_CLOCK_OFFSET_MS = String(offset);
  return offset;
}

/** Replaces `scope.Date` with one whose current time is moved by `offset` ms. */
export function shiftDate(scope, offset) {
  const RealDate = scope.Date;
  if (offset === 0 || RealDate.shiftedBy !== undefined) return;
  const realNow = RealDate.now.bind(RealDate);
  scope.Date = new Proxy(RealDate, {
    construct(target, args, newTarget) {
      return Reflect.construct(target, args.length === 0 ? [realNow() + offset] : args, newTarget);
    },
    apply() {
      return new RealDate(realNow() + offset).toString();
    },
    get(target, key, receiver) {
      if (key === 'now') return () => realNow() + offset;
      if (key === 'shiftedBy') return offset;
      return Reflect.get(target, key, receiver);
    },
  });
}

shiftDate(globalThis, clockOffsetMs());
