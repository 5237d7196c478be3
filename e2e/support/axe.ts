import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Every rule of WCAG 2.0 and 2.1, levels A and AA, at every impact. */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * The host page is required not to zoom, which axe's meta-viewport rule reports
 * on every screen. It is checked once on its own (see the accessibility tests),
 * so that it cannot hide anything else.
 */
export const ACCEPTED_RULE = 'meta-viewport';

function lines(results: Awaited<ReturnType<AxeBuilder['analyze']>>): string[] {
  return results.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${violation.impact ?? 'unknown'}): ${node.target.join(' ')} — ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`,
    ),
  );
}

/** The violations axe finds on the page as it stands, one line each, for a readable failure. */
export async function axeViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(WCAG_TAGS)
    .disableRules([ACCEPTED_RULE])
    .analyze();
  return lines(results);
}

/** What the accepted rule alone finds. */
export async function acceptedRuleViolations(page: Page): Promise<string[]> {
  return lines(await new AxeBuilder({ page }).withRules([ACCEPTED_RULE]).analyze());
}

/** Fails, naming the state, when axe finds anything at all. */
export async function expectNoViolations(page: Page, state: string) {
  // Let transitions settle, so contrast is measured on the final colours.
  await page.waitForTimeout(250);
  expect.soft(await axeViolations(page), state).toEqual([]);
  expect.soft(await smallTargets(page), `${state}: touch targets`).toEqual([]);
}

/** Controls on the page smaller than 44 × 44 px, by name and size. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [role="radio"], [role="switch"], [tabindex="0"]',
    );
    const small: string[] = [];
    for (const control of Array.from(controls)) {
      const box = control.getBoundingClientRect();
      // A visually hidden input is reached through its label, which is measured instead.
      const label =
        box.width <= 2
          ? (control.closest('label') ??
            (control.id ? document.querySelector(`label[for="${control.id}"]`) : null))
          : null;
      const measured = label?.getBoundingClientRect() ?? box;
      if (measured.width <= 2 || measured.height <= 2) continue;
      if (control.closest('[aria-hidden="true"]')) continue;
      if (measured.width < 44 || measured.height < 44) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
        small.push(
          `${name.slice(0, 40)} ${Math.round(measured.width)}×${Math.round(measured.height)}`,
        );
      }
    }
    return small;
  });
}
