import { expect, type Page } from '@playwright/test';

/*
 * Tests read a screen through the app's own markup: its headings, roles and the
 * `data-screen` attribute of <main>. Opening a screen that no control leads to is
 * the one thing markup cannot do; until screens have addresses, this reaches the
 * shown screen's `onNavigate` through React's fiber tree (the `__reactFiber$` key and
 * `memoizedProps` are React internals, not an API, so a React upgrade may break it).
 */

/** Runs in the page: calls the onNavigate of the first component under <main> that has one. */
function navigateFromShownScreen(target: { key: string; params: Record<string, unknown> }): void {
  type Props = { onNavigate?: unknown };
  type Fiber = { child: Fiber | null; memoizedProps?: Props };
  const main = document.querySelector('main') as unknown as Record<string, Fiber> | null;
  const fiberKey = main && Object.keys(main).find((name) => name.startsWith('__reactFiber$'));
  let fiber: Fiber | null = main && fiberKey ? (main[fiberKey] ?? null) : null;
  while (fiber && typeof fiber.memoizedProps?.onNavigate !== 'function') fiber = fiber.child;
  if (!fiber) throw new Error('No screen with onNavigate under <main>');
  const navigate = fiber.memoizedProps?.onNavigate as (
    key: string,
    params: Record<string, unknown>,
  ) => void;
  navigate(target.key, target.params);
}

/** Opens a screen through the shell's navigator and waits until <main> shows it. */
export async function navigateInApp(
  page: Page,
  key: string,
  params: Record<string, unknown> = {},
): Promise<void> {
  await page.evaluate(navigateFromShownScreen, { key, params });
  await expect(page.locator(`main[data-screen="${key}"]`)).toBeVisible();
}
