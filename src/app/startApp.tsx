import { StrictMode, startTransition, useEffect } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { AppShell, startingPlan } from './AppShell';
import { preloadScreen } from './screenTable';
import { registerServiceWorker } from '../shell/serviceWorker';

/** Calls back once the first tree is on the page and its effects have run. */
function Mounted({ onMounted }: { onMounted: () => void }) {
  useEffect(onMounted, [onMounted]);
  return null;
}

/** Runs work once the browser has nothing more pressing to do. */
function whenIdle(work: () => void) {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(work, { timeout: 3000 });
  } else {
    window.setTimeout(work, 500);
  }
}

/**
 * Mounts the shell into the page. The first screen's chunk comes in first, so that the
 * page drawn from the HTML is never swapped for an empty frame. When that screen is
 * Splash, which the HTML already shows, React takes over the very nodes drawn (nothing
 * is repainted); any other first screen replaces them.
 *
 * The first render runs in a transition, so React renders it in slices and a tap in
 * between is handled rather than held up behind the whole tree. Resolves once that tree
 * is mounted; only then is the service worker installed, when the page is idle.
 */
export async function startApp(): Promise<void> {
  const firstScreen = startingPlan().state.currentScreen;
  await preloadScreen(firstScreen).catch(() => {
    // Offline without a worker: the shell draws what it can and the screen waits for its chunk.
  });
  const root = document.getElementById('root');
  if (!root) throw new Error('The host page has no #root element');
  let mounted!: () => void;
  const isMounted = new Promise<void>((resolve) => {
    mounted = resolve;
  });
  const app = (
    <StrictMode>
      <AppShell />
      <Mounted onMounted={mounted} />
    </StrictMode>
  );
  // index.html hides the Splash it draws on a start likely to open elsewhere; when the
  // Splash is the first screen after all, it shows as it stands.
  const page = document.documentElement;
  startTransition(() => {
    if (firstScreen === 'Splash') {
      page.removeAttribute('data-resuming');
      hydrateRoot(root, app);
    } else createRoot(root).render(app);
  });
  await isMounted;
  page.removeAttribute('data-resuming');
  whenIdle(registerServiceWorker);
}
