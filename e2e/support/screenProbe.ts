import { expect, type Page } from '@playwright/test';

/*
 * Tests read a screen through the app's own markup: its headings, roles and the
 * `data-screen` attribute of <main>. A screen that no control leads to is opened the
 * way the browser reopens any screen: the shell keeps each screen's entry (key,
 * parameters, depth) in `history.state`, and a reload shows the entry the browser
 * holds. So a test writes one such entry above the shown one and reloads.
 */

interface Target {
  screen: string;
  params: Record<string, unknown>;
}

/** Runs in the page: pushes the entry the shell itself would write for `target`. */
function pushShellEntry(target: Target): void {
  const shown = (window.history.state ?? {}) as { epoch?: unknown; depth?: unknown };
  const epoch = Number(window.sessionStorage.getItem('kivaro_history_epoch') ?? '0') || 0;
  const depth = typeof shown.depth === 'number' ? shown.depth + 1 : 1;
  window.history.pushState(
    { app: 'kivaro', epoch, depth, screen: target.screen, params: target.params },
    '',
    window.location.pathname,
  );
}

/** Opens a screen with the given parameters and waits until <main> shows it. */
export async function navigateInApp(
  page: Page,
  key: string,
  params: Record<string, unknown> = {},
): Promise<void> {
  await page.evaluate(pushShellEntry, { screen: key, params });
  await page.reload();
  await expect(page.locator(`main[data-screen="${key}"]`)).toBeVisible();
}
