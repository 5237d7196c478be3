import { expect, type Page } from '@playwright/test';

/*
 * Screens are chosen by the app's own navigator, not by URLs, so a browser test has
 * no address to read or open. These helpers reach the screen drawn inside <main>
 * instead: to check the params it was opened with, and to open screens that no
 * control leads to. They walk React's fiber tree (the `__reactFiber$` key and
 * `memoizedProps` are React internals, not an API), so a React upgrade may break them.
 */

type ScreenProbe =
  { read: 'params' } | { read: 'onNavigate'; key: string; params: Record<string, unknown> };

/**
 * Runs in the page: finds the first component under <main> whose props hold the
 * wanted prop, then returns its params or calls its onNavigate.
 */
function probeShownScreen(probe: ScreenProbe): unknown {
  type Props = { params?: unknown; onNavigate?: unknown };
  type Fiber = { child: Fiber | null; memoizedProps?: Props };
  const holds = (props: Props | undefined) =>
    probe.read === 'params'
      ? typeof props?.params === 'object'
      : typeof props?.onNavigate === 'function';

  const main = document.querySelector('main') as unknown as Record<string, Fiber> | null;
  const fiberKey = main && Object.keys(main).find((name) => name.startsWith('__reactFiber$'));
  let fiber: Fiber | null = main && fiberKey ? (main[fiberKey] ?? null) : null;
  while (fiber && !holds(fiber.memoizedProps)) fiber = fiber.child;
  if (!fiber) throw new Error(`No screen with ${probe.read} under <main>`);

  if (probe.read === 'params') return JSON.parse(JSON.stringify(fiber.memoizedProps?.params));
  const navigate = fiber.memoizedProps?.onNavigate as (
    key: string,
    params: Record<string, unknown>,
  ) => void;
  navigate(probe.key, probe.params);
  return null;
}

/** The parameters the shown screen was opened with. */
export async function shownParams(page: Page): Promise<Record<string, unknown>> {
  const params = await page.evaluate(probeShownScreen, { read: 'params' } as const);
  return params as Record<string, unknown>;
}

/** Opens a screen through the shell's navigator and waits until it is drawn. */
export async function navigateInApp(
  page: Page,
  key: string,
  params: Record<string, unknown> = {},
): Promise<void> {
  await page.evaluate(probeShownScreen, { read: 'onNavigate', key, params } as const);
  await expect(page.locator(`main[data-screen="${key}"]`)).toBeVisible();
}
