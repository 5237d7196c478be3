import { loadSession } from './core/session';
import './ui/tokens.css';
import './ui/global.css';

/**
 * Resolves once the browser has painted the page as the HTML draws it (the frame and
 * Splash), or after a moment where no paint is reported (a tab in the background).
 * Only then is the app's code fetched and run, so it never holds up the first paint.
 */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const painted = () => setTimeout(resolve, 0);
    setTimeout(resolve, 300);
    if (typeof PerformanceObserver === 'undefined') return void requestAnimationFrame(painted);
    const seen = () => performance.getEntriesByName('first-contentful-paint').length > 0;
    if (seen()) return painted();
    const observer = new PerformanceObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      painted();
    });
    try {
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      requestAnimationFrame(painted);
    }
  });
}

/**
 * The manifest is only needed to install the app: linked from the HTML, the browser would
 * fetch it before the first paint (the build takes that link out).
 */
function linkManifest() {
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = '/manifest.webmanifest';
  document.head.append(link);
}

/** Lets the browser handle input between two long pieces of start-up work. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A tap on the page drawn from the HTML before the app has taken it over would be lost:
 * the last one is kept and handed to the same button once React owns it (hydration keeps
 * the very nodes), so "Get Started →" works from the first moment it shows.
 */
function keepEarlyTap(): () => void {
  let tapped: HTMLElement | null = null;
  const keep = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target.closest('button, a') : null;
    if (target instanceof HTMLElement) tapped = target;
  };
  document.addEventListener('click', keep, true);
  return () => {
    document.removeEventListener('click', keep, true);
    if (tapped?.isConnected) tapped.click();
  };
}

// The session must be in memory before the shell first decides between Home and Splash.
// React itself is started in a task of its own, the app's code in the next one, so that
// neither blocks a tap for long.
async function start() {
  const replayTap = keepEarlyTap();
  await afterFirstPaint();
  linkManifest();
  await Promise.all([loadSession(), import('react-dom/client')]);
  await nextTask();
  const { startApp } = await import('./app/startApp');
  await startApp();
  replayTap();
}

void start();
