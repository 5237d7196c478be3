/*
 * Drives the reset form as a user would, with the service call spied on. An empty address must
 * send nothing. For a filled one, acceptance, refusal and a network failure must all end on the
 * same success box, which then leads back to Login.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { ParentApi } from '../../core/parentApi';
import { makeNavigate, renderScreen } from '../../test/render';
import { ForgotPassword } from './ForgotPassword';

afterEach(() => {
  // Puts the real forgotPassword back, so that one case's fake reply and call count do not reach
  // the next.
  vi.restoreAllMocks();
});

describe('ForgotPassword', () => {
  it('does nothing with an empty e-mail', async () => {
    const user = userEvent.setup();
    const forgot = vi.spyOn(ParentApi, 'forgotPassword');
    renderScreen(<ForgotPassword onNavigate={makeNavigate()} />);

    await user.click(screen.getByRole('button', { name: 'Send Reset Link' }));

    // Neither outcome may show: no request, no success box and no error message.
    expect(forgot).not.toHaveBeenCalled();
    expect(screen.queryByText('Check your inbox')).not.toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it.each([
    ['the server accepts', () => Promise.resolve({ data: null })],
    ['the server refuses', () => Promise.reject(new ApiError('No account with that email'))],
    ['the server cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('ends on the success box when %s', async (_case, reply) => {
    const user = userEvent.setup();
    // Holds the reply back until the test releases it, so the waiting state can be checked in
    // between. The reply is created only on release, so a rejection has its handler attached from
    // the start.
    let settle!: () => void;
    const forgot = vi
      .spyOn(ParentApi, 'forgotPassword')
      .mockImplementation(
        () => new Promise((resolve, reject) => (settle = () => reply().then(resolve, reject))),
      );
    const onNavigate = makeNavigate();
    renderScreen(<ForgotPassword onNavigate={onNavigate} />);

    const send = screen.getByRole('button', { name: 'Send Reset Link' });
    // {Enter} submits through the form itself, without a press on the button.
    await user.type(screen.getByLabelText('Email Address'), 'nilaya@example.com{Enter}');
    expect(forgot).toHaveBeenCalledExactlyOnceWith('nilaya@example.com');
    expect(send).toBeDisabled();

    // Returning settle's promise lets act wait for the reply and for the render that follows it.
    await act(async () => settle());

    expect(screen.getByText('Check your inbox')).toBeInTheDocument();
    expect(
      screen.getByText('Password reset instructions have been sent to nilaya@example.com'),
    ).toBeInTheDocument();
    // The success box replaces the form rather than appearing beside it.
    expect(screen.queryByLabelText('Email Address')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Return to Login' }));
    expect(onNavigate).toHaveBeenCalledExactlyOnceWith('Login');
  });
});
