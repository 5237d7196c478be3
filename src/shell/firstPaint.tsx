import { renderToStaticMarkup } from 'react-dom/server';
import { AppShell } from './AppShell';

/** The shell's markup for a visitor without a session: the frame and Splash. Build time only. */
export function renderFirstPaint(): string {
  return renderToStaticMarkup(<AppShell />);
}
