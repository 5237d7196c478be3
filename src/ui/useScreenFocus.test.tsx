/*
 * The focus hook is tested through a small shell whose props stand for navigation: a new `showing`
 * value means a new screen, and a rerender with the same value means the old one stayed. The
 * announcer is rendered on its own and given changing text.
 */
import { render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { LiveAnnouncer } from './LiveAnnouncer';
import { useScreenFocus } from './useScreenFocus';

/**
 * `bar` decides which heading the hook can find: the `h1` in the header, or only the `h2` in main.
 * The root is passed as a getter because the ref is still empty during the first render.
 */
function Shell({ showing, name, bar }: { showing: number; name: string; bar: boolean }) {
  const root = useRef<HTMLDivElement>(null);
  useScreenFocus(showing, name, () => root.current);
  return (
    <div ref={root}>
      {bar && (
        <header>
          <h1>{name}</h1>
        </header>
      )}
      <main>
        <button type="button">Before the heading</button>
        <h2>{`${name} screen`}</h2>
      </main>
    </div>
  );
}

describe('useScreenFocus', () => {
  it('names the screen in the window title and focuses the bar title, or the screen heading without a bar', () => {
    // Set by hand, so the check after the first render shows that the hook left it alone.
    document.title = 'Kivaro Parent & Student Mobile';
    const { rerender } = render(<Shell showing={0} name="Splash" bar={false} />);
    // The first screen keeps the host page's title and the browser's focus.
    expect(document.title).toBe('Kivaro Parent & Student Mobile');
    expect(document.body).toHaveFocus();

    rerender(<Shell showing={1} name="Login" bar={false} />);
    expect(document.title).toBe('Login · Kivaro Parent & Student Mobile');
    expect(screen.getByRole('heading', { name: 'Login screen' })).toHaveFocus();

    // Both headings exist now, and the one in the bar wins over the one in main.
    rerender(<Shell showing={2} name="Order History" bar />);
    expect(document.title).toBe('Order History · Kivaro Parent & Student Mobile');
    expect(screen.getByRole('heading', { level: 1 })).toHaveFocus();
  });

  it('leaves the focus alone while the same screen stays shown', () => {
    // The first render never moves focus, so a second screen is needed before there is a move to
    // observe.
    const { rerender } = render(<Shell showing={0} name="Home" bar />);
    rerender(<Shell showing={1} name="Menu" bar />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveFocus();
    screen.getByRole('button', { name: 'Before the heading' }).focus();
    // `showing` is still 1, so the effect does not run again and pull focus back to the heading.
    rerender(<Shell showing={1} name="Menu" bar />);
    expect(screen.getByRole('button', { name: 'Before the heading' })).toHaveFocus();
  });
});

describe('LiveAnnouncer', () => {
  it('speaks changes politely but not the first text', () => {
    const { rerender } = render(<LiveAnnouncer text="2 new notifications" />);
    // The same element is checked before and after the change, so the region has to survive the
    // rerender.
    const region = screen.getByRole('status');
    expect(region).toHaveAttribute('aria-live', 'polite');
    expect(region).toHaveTextContent('');
    rerender(<LiveAnnouncer text="3 new notifications" />);
    expect(region).toHaveTextContent('3 new notifications');
  });
});
