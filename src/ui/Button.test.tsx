/*
 * Checks that a busy button is disabled, shows its spinner and ignores a click.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { Button } from './Button';

describe('Button', () => {
  it('is disabled with a spinner in place of its label while busy', async () => {
    const onClick = vi.fn();
    render(
      <Button busy onClick={onClick}>
        Sign In
      </Button>,
    );
    const button = screen.getByRole('button');
    expect(button).toBeDisabled();
    expect(screen.getByRole('status', { name: 'Please wait' })).toBeInTheDocument();
    // No disabled prop is passed above, so busy alone has to keep this click from reaching the
    // handler.
    await userEvent.setup().click(button);
    expect(onClick).not.toHaveBeenCalled();
  });
});
