/*
 * Checks the screen a reset link opens, with the reset call replaced by a spy. The tests fill both
 * password fields, press save and look at three outcomes: success is handed to the callback, a
 * refused password keeps the form, and a refused link swaps the form for an offer of a new one. A
 * link that carries no token must reach that last state without any call.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { ParentApi } from '../../core/parentApi';
import type { NavigationParams } from '../../shell/types';
import { makeNavigate, renderScreen } from '../../test/render';
import { ResetPassword, spentLinkText } from './ResetPassword';

/**
 * The default supplies a token; passing an empty object stands for a link without one.
 */
function renderReset(params: NavigationParams = { resetToken: 'tok-1' }) {
  const onNavigate = makeNavigate();
  const onPasswordChanged = vi.fn();
  renderScreen(
    <ResetPassword onNavigate={onNavigate} params={params} onPasswordChanged={onPasswordChanged} />,
  );
  return { onNavigate, onPasswordChanged };
}

const newField = () => screen.getByLabelText('New Password');
const confirmField = () => screen.getByLabelText('Confirm New Password');
const save = () => screen.getByRole('button', { name: 'Save New Password' });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ResetPassword', () => {
  it('sends the new password as typed with the link token, once, then hands over', async () => {
    const user = userEvent.setup();
    // Holding back the reply keeps the save in progress, so the second click lands while the first
    // is still running.
    let settle!: () => void;
    const reset = vi
      .spyOn(ParentApi, 'resetPassword')
      .mockImplementation(() => new Promise((resolve) => (settle = () => resolve({ data: {} }))));
    const { onPasswordChanged } = renderReset();
    expect(screen.getByRole('heading', { name: 'Choose a new password' })).toBeInTheDocument();
    expect(newField()).toHaveAttribute('type', 'password');
    // The blanks at both ends must arrive unchanged, since a trimmed password would differ from
    // the one the parent typed.
    await user.type(newField(), ' new secret ');
    await user.type(confirmField(), ' new secret ');
    const button = save();
    await user.click(button);
    await user.click(button);
    expect(button).toBeDisabled();
    expect(reset).toHaveBeenCalledExactlyOnceWith('tok-1', ' new secret ');
    // The callback may run only after the service has answered, so the reply is released here,
    // before it is checked.
    await act(async () => settle());
    expect(onPasswordChanged).toHaveBeenCalledOnce();
  });

  it.each([
    ['an empty confirmation', 'secret-pass', '', 'Please fill in all fields'],
    ['two different texts', 'secret-pass', 'secret-pas', 'The two passwords do not match'],
  ])('refuses %s without a call', async (_case, first, second, shown) => {
    const user = userEvent.setup();
    const reset = vi.spyOn(ParentApi, 'resetPassword');
    renderReset();
    await user.type(newField(), first);
    // The empty case leaves the confirmation untouched. The other case differs by one final
    // letter, enough to count as a mismatch.
    if (second) await user.type(confirmField(), second);
    await user.click(save());
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(reset).not.toHaveBeenCalled();
  });

  // The length rule is left to the service: five letters are sent, and its refusal is shown word
  // for word above a form that stays usable.
  it('shows the service refusing the password and lets the parent try again', async () => {
    const user = userEvent.setup();
    vi.spyOn(ParentApi, 'resetPassword').mockRejectedValue(
      new ApiError('password must be at least 8 characters', { status: 400 }),
    );
    const { onPasswordChanged } = renderReset();
    await user.type(newField(), 'short');
    await user.type(confirmField(), 'short');
    await user.click(save());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'password must be at least 8 characters',
    );
    expect(save()).toBeEnabled();
    expect(onPasswordChanged).not.toHaveBeenCalled();
  });

  it('says plainly when the link is spent and offers a new one', async () => {
    const user = userEvent.setup();
    vi.spyOn(ParentApi, 'resetPassword').mockRejectedValue(
      new ApiError('This reset token is invalid or has expired', {
        status: 400,
        code: 'token_invalid',
      }),
    );
    const { onNavigate } = renderReset();
    await user.type(newField(), 'secret-pass');
    await user.type(confirmField(), 'secret-pass');
    await user.click(save());
    expect(await screen.findByRole('alert')).toHaveTextContent(spentLinkText);
    expect(screen.queryByLabelText('New Password')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Send a new link' }));
    expect(onNavigate).toHaveBeenCalledExactlyOnceWith('ForgotPassword');
  });

  // No button is pressed: the notice must be there on the first render.
  it('says the same at once for a link without a token', () => {
    renderReset({});
    expect(screen.getByRole('alert')).toHaveTextContent(spentLinkText);
  });
});
