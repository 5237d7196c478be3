/** The chunk a reload was last made for, so that one missing chunk reloads the page once. */
const RELOADED_FOR = 'kivaro_reloaded_for';

/**
 * The address of the module a failed dynamic import names (Chromium and Firefox say it),
 * also when the failure came wrapped in another error.
 */
function failedModule(failure: unknown): string | undefined {
  for (let error = failure, depth = 0; error !== undefined && depth < 3; depth += 1) {
    const message = error instanceof Error ? error.message : String(error);
    const url = /https?:\/\/[^\s'"]+\.js/.exec(message)?.[0];
    if (url) return url;
    error = error instanceof Error ? error.cause : undefined;
  }
  return undefined;
}

function reloadPage() {
  window.location.reload();
}

/**
 * After a deploy the old build's chunks are gone from the service: asked again, the
 * chunk answers 404, and only a reload brings the new build. The page reloads once per
 * missing chunk (a mark in sessionStorage), so a broken deploy shows the retry card
 * rather than reloading forever. Resolves whether it reloaded.
 */
export async function reloadIfReplaced(cause: unknown, reload = reloadPage): Promise<boolean> {
  const url = failedModule(cause);
  if (!url) return false;
  let status: number;
  try {
    status = (await fetch(url, { method: 'HEAD', cache: 'no-store' })).status;
  } catch {
    // Offline: the chunk may well still be there.
    return false;
  }
  if (status !== 404 && status !== 410) return false;
  try {
    if (sessionStorage.getItem(RELOADED_FOR) === url) return false;
    sessionStorage.setItem(RELOADED_FOR, url);
  } catch {
    // No storage to guard a loop with: no reload either.
    return false;
  }
  reload();
  return true;
}
