/*
 * Checks that the start screen shows its texts and calls onFinish on a click, not by itself.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/render';
import { Splash } from './Splash';

describe('Splash', () => {
  it('shows the brand and finishes only on its button', async () => {
    const user = userEvent.setup();
    const onFinish = vi.fn();
    renderScreen(<Splash onFinish={onFinish} />);

    expect(screen.getByRole('heading', { level: 1, name: 'Kivaro' })).toBeInTheDocument();
    expect(screen.getByText('Nourishing Young Minds Daily')).toBeInTheDocument();
    // Checked before the click, so a call made while rendering would fail here instead of passing
    // as the one expected below.
    expect(onFinish).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Get Started →' }));
    expect(onFinish).toHaveBeenCalledOnce();
  });
});
