import { test as base } from '@playwright/test';
import { shiftDate } from '../../scripts/shift-clock.mjs';

export * from '@playwright/test';

/**
 * The clock offset of the run (KIVARO_NOW, see scripts/shift-clock.mjs): the service and
 * this runner read a moved clock, and so must the pages, or the app's calendar would
 * disagree with the service's.
 */
const offsetMs = Number(process.env.KIVARO_CLOCK_OFFSET_MS ?? 0) || 0;

/** Run in the page before its own scripts: the same shift as the Node processes'. */
const pageClock = { content: `(${shiftDate.toString()})(globalThis, ${offsetMs});` };

/** Playwright's `test`, with every browser context on the run's clock. */
export const test = base.extend({
  context: async ({ context }, provide) => {
    if (offsetMs !== 0) await context.addInitScript(pageClock);
    await provide(context);
  },
  browser: [
    async ({ browser }, provide) => {
      if (offsetMs !== 0) {
        const newContext = browser.newContext.bind(browser);
        browser.newContext = async (options) => {
          const context = await newContext(options);
          await context.addInitScript(pageClock);
          return context;
        };
      }
      await provide(browser);
    },
    { scope: 'worker' },
  ],
});
