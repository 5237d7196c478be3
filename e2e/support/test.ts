import { test as base } from '@playwright/test';

export * from '@playwright/test';

/**
 * The clock offset of the run (KIVARO_NOW, see scripts/shift-clock.mjs): the service and
 * this runner read a moved clock, and so must the pages, or the app's calendar would
 * disagree with the service's.
 */
const offsetMs = Number(process.env.KIVARO_CLOCK_OFFSET_MS ?? 0) || 0;

/** Runs in the page before its scripts: `Date` reads the real clock moved by `offset`. */
function shiftPageClock(offset: number) {
  const RealDate = Date;
  if ((RealDate as unknown as { shiftedBy?: number }).shiftedBy !== undefined) return;
  const realNow = RealDate.now.bind(RealDate);
  globalThis.Date = new Proxy(RealDate, {
    construct(target, args: unknown[], newTarget) {
      return Reflect.construct(target, args.length === 0 ? [realNow() + offset] : args, newTarget);
    },
    apply() {
      return new RealDate(realNow() + offset).toString();
    },
    get(target, key, receiver) {
      if (key === 'now') return () => realNow() + offset;
      if (key === 'shiftedBy') return offset;
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
}

/** Playwright's `test`, with every browser context on the run's clock. */
export const test = base.extend({
  context: async ({ context }, provide) => {
    if (offsetMs !== 0) await context.addInitScript(shiftPageClock, offsetMs);
    await provide(context);
  },
  browser: [
    async ({ browser }, provide) => {
      if (offsetMs !== 0) {
        const newContext = browser.newContext.bind(browser);
        browser.newContext = async (options) => {
          const context = await newContext(options);
          await context.addInitScript(shiftPageClock, offsetMs);
          return context;
        };
      }
      await provide(browser);
    },
    { scope: 'worker' },
  ],
});
