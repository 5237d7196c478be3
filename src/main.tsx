import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { loadSession } from './core/session';
import { AppShell } from './app/AppShell';
import './ui/tokens.css';
import './ui/global.css';

// The session must be in memory before the shell first decides between Home and Splash.
async function start() {
  await loadSession();
  const root = document.getElementById('root');
  if (!root) throw new Error('The host page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <AppShell />
    </StrictMode>,
  );
}

void start();
