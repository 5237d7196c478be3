import { StrictMode } from 'react';
import { renderToString } from 'react-dom/server';
import { AppShell } from './AppShell';

/**
 * The shell's markup for a visitor without a session: the frame and Splash. Build time
 * only; the page hydrates it as it stands (main.tsx), so it is rendered in StrictMode
 * like the page's own tree.
 */
export function renderFirstPaint(): string {
  return renderToString(
    <StrictMode>
      <AppShell />
    </StrictMode>,
  );
}
