/*
 * Checks the offline strip through real window events and the connectivity module's shared
 * snapshot.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { noteSavedDataShown, watchConnectivity } from './connectivity';
import { StatusStrips } from './StatusStrips';

describe('the offline strip', () => {
  it('says since when the data shown was saved, and goes when the connection is back', () => {
    // Attaches the window listeners; without it the events dispatched below would change nothing.
    watchConnectivity();
    render(<StatusStrips />);
    expect(screen.queryByRole('status')).toBeNull();

    const saved = new Date(2026, 5, 1, 9, 12);
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    expect(screen.getByRole('status')).toHaveTextContent("You're offline");
    act(() => {
      // The later time goes in first, so 09:12 can win over 09:13 only if the minimum is kept.
      noteSavedDataShown(saved.getTime() + 60_000);
      noteSavedDataShown(saved.getTime());
    });
    // The oldest of what is shown is what the parent is told, on the app's 24-hour clock.
    expect(screen.getByRole('status')).toHaveTextContent(
      "You're offline — showing what was saved at 09:12",
    );

    act(() => {
      // Coming online also resets savedAt to null.
      window.dispatchEvent(new Event('online'));
    });
    expect(screen.queryByRole('status')).toBeNull();
  });
});
