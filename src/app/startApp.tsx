import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { AppShell, startingPlan } from './AppShell';
import { preloadScreen } from './screenTable';
import { registerServiceWorker } from '../shell/serviceWorker';

/**
 * Mounts the shell into the page. The first screen's chunk comes in first, so that the
 * page drawn from the HTML is never swapped for an empty frame. When that screen is
 * Splash, which the HTML already shows, React takes over the very nodes drawn (nothing
 * is repainted); any other first screen replaces them.
 */
export async function startApp(): Promise<void> {
  const firstScreen = startingPlan().state.currentScreen;
  await preloadScreen(firstScreen).catch(() => {
    // Offline without a worker: the shell draws what it can and the screen waits for its chunk.
  });
  const root = document.getElementById('root');
  if (!root) throw new Error('The host page has no #root element');
  const app = (
    <StrictMode>
      <AppShell />
    </StrictMode>
  );
  if (firstScreen === 'Splash') hydrateRoot(root, app);
  else createRoot(root).render(app);

  if (document.readyState === 'complete') registerServiceWorker();
  else window.addEventListener('load', registerServiceWorker, { once: true });
}
