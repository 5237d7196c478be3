import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
});

function Delayed() {
  const [done, setDone] = useState(false);
  return (
    <button onClick={() => setTimeout(() => setDone(true), 1200)}>{done ? 'done' : 'start'}</button>
  );
}

// Screens wait on timers (1200 ms sign-in and payment, 5 s rider steps); user-event must
// work while time is faked, advancing only when the test says so.
it('drives user-event under fake timers', async () => {
  vi.useFakeTimers();
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  render(<Delayed />);
  await user.click(screen.getByRole('button', { name: 'start' }));
  await act(() => vi.advanceTimersByTimeAsync(1199));
  expect(screen.getByRole('button')).toHaveTextContent('start');
  await act(() => vi.advanceTimersByTimeAsync(1));
  expect(screen.getByRole('button')).toHaveTextContent('done');
});
