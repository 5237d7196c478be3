import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadSession } from './core/session';
import { AppShell, startingPlan } from './shell/AppShell';
import { preloadScreen } from './shell/screenTable';
import { registerServiceWorker } from './shell/serviceWorker';
import './ui/tokens.css';
import './ui/global.css';

// The session must be in memory before the shell first decides between Home and Splash,
// and the first screen's chunk must be in before the page drawn from the HTML is replaced,
// so that the switch from the prerendered Splash shows no empty frame in between.
async function start() {
  await loadSession();
  await preloadScreen(startingPlan().state.currentScreen).catch(() => {
    // Offline without a worker: the shell draws what it can and the screen waits for its chunk.
  });
  const root = document.getElementById('root');
  if (!root) throw new Error('The host page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <AppShell />
    </StrictMode>,
  );
  if (document.readyState === 'complete') registerServiceWorker();
  else window.addEventListener('load', registerServiceWorker, { once: true });
}

void start();
