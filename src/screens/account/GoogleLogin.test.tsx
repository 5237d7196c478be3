/*
 * Drives the Google sign-in screen through its stages: leaving for the service, coming back with a
 * code or an error, and adding a phone number when the service asks for one. What the screen does
 * on return is set by the parameter it is rendered with. Service calls and page navigation are
 * watched or replaced by spies, and two mock callbacks record whether the parent was signed in or
 * sent to another screen.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { ParentApi } from '../../core/parentApi';
import type { User } from '../../core/records';
import type { GoogleReturn } from '../../shell/types';
import { makeNavigate, renderScreen } from '../../test/render';
import { GoogleLogin, pageNavigation } from './GoogleLogin';

/**
 * Without a return value the screen gets empty parameters, as on a first visit. The callbacks are
 * handed back so that a test can check which way the parent went.
 */
function renderGoogle(googleReturn?: GoogleReturn) {
  const onNavigate = makeNavigate();
  const onLoginSuccess = vi.fn<(user: User) => void>();
  const view = renderScreen(
    <GoogleLogin
      onNavigate={onNavigate}
      onLoginSuccess={onLoginSuccess}
      params={googleReturn ? { googleReturn } : {}}
    />,
  );
  return { onNavigate, onLoginSuccess, ...view };
}

const authorizeButton = () => screen.getByRole('button', { name: 'Authorize with Google' });
const asha: User = { id: 'p-9', firstName: 'Asha', email: 'asha@example.com' };

// The spies sit on objects shared by all the tests here, so a leftover one would carry its answers
// and call counts into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('GoogleLogin', () => {
  it('leaves for the service, which sends the browser on to the issuer; nothing is signed in here', async () => {
    const user = userEvent.setup();
    // Replaced so that the click doesn't try to leave the test page, while the address is still
    // recorded.
    const leave = vi.spyOn(pageNavigation, 'assign').mockImplementation(() => undefined);
    const complete = vi.spyOn(ParentApi, 'completeGoogleSignIn');
    const { onLoginSuccess } = renderGoogle();

    const button = authorizeButton();
    await user.click(button);
    // A second click must not start a second sign-in; the single call and the disabled button
    // below confirm it.
    await user.click(button);

    expect(leave).toHaveBeenCalledExactlyOnceWith('/api/auth/google/start');
    expect(button).toBeDisabled();
    expect(complete).not.toHaveBeenCalled();
    expect(onLoginSuccess).not.toHaveBeenCalled();
  });

  it('back with a code, hands the signed-in parent to the shell', async () => {
    const complete = vi
      .spyOn(ParentApi, 'completeGoogleSignIn')
      .mockResolvedValue({ user: asha, tokens: { accessToken: 'a', refreshToken: 'r' } });
    const { onLoginSuccess } = renderGoogle({ handoff: 'code-known' });

    // Checked straight after rendering, while the answer is still pending; the wait below lets it
    // settle.
    expect(screen.getByRole('status', { name: 'Signing you in' })).toBeInTheDocument();
    await vi.waitFor(() => expect(onLoginSuccess).toHaveBeenCalledExactlyOnceWith(asha));
    expect(complete).toHaveBeenCalledExactlyOnceWith('code-known');
  });

  it('asks a new parent for the phone number and sends it on to the code screen', async () => {
    const user = userEvent.setup();
    // The same method answers twice: first it asks for a phone number, then, given one, it returns
    // the challenge that the code screen needs.
    const complete = vi
      .spyOn(ParentApi, 'completeGoogleSignIn')
      .mockResolvedValueOnce({
        phoneRequired: true,
        email: 'sandbox.parent@example.com',
        firstName: 'Sandbox',
      })
      .mockResolvedValueOnce({ otpChallengeId: 'ch-1', phone: '+919812300001' });
    const { onNavigate, onLoginSuccess } = renderGoogle({ handoff: 'code-new' });

    expect(
      await screen.findByRole('heading', { name: 'Add your mobile number' }),
    ).toBeInTheDocument();
    expect(
      screen.getByText(
        'Welcome, Sandbox! Your Google account sandbox.parent@example.com is new to Kivaro.',
      ),
    ).toBeInTheDocument();
    const field = screen.getByLabelText('Mobile Phone Number');
    expect(field).toHaveValue('+91');

    // Typing adds to the +91 already in the field, giving +9112, which is too short. The call
    // count stays at 1, so the bad number was stopped before reaching the service.
    await user.type(field, '12{Enter}');
    expect(screen.getByText('Enter a 10-digit mobile number, such as 98450 12345')).toBeVisible();
    expect(complete).toHaveBeenCalledTimes(1);

    // Cleared first, because the full number typed next brings its own +91.
    await user.clear(field);
    await user.type(field, '+919812300001{Enter}');
    await vi.waitFor(() =>
      expect(onNavigate).toHaveBeenCalledExactlyOnceWith('Otp', {
        phone: '+919812300001',
        challengeId: 'ch-1',
      }),
    );
    // The code from the return is sent again with the number, which ties the phone to the same
    // Google sign-in.
    expect(complete).toHaveBeenLastCalledWith('code-new', '+919812300001');
    expect(onLoginSuccess).not.toHaveBeenCalled();
  });

  // The service's own message is shown word for word, and the button is enabled again for another
  // try.
  it('shows the service refusal of a code and lets the parent start again', async () => {
    vi.spyOn(ParentApi, 'completeGoogleSignIn').mockRejectedValue(
      new ApiError('This Google sign-in is no longer valid. Please sign in again.'),
    );
    const { onLoginSuccess } = renderGoogle({ handoff: 'code-spent' });

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'This Google sign-in is no longer valid. Please sign in again.',
    );
    expect(authorizeButton()).toBeEnabled();
    expect(onLoginSuccess).not.toHaveBeenCalled();
  });

  // The expected texts may be just part of the message, since a string is matched as a fragment.
  // The last row is a reason with no wording of its own and gets the general message.
  it.each([
    ['state', 'it was already used or began in another window'],
    ['denied', 'Google sign-in was cancelled. You are not signed in.'],
    ['token', "Google's answer could not be verified, so you were not signed in."],
    ['email', 'Your Google account has no verified e-mail address'],
    ['expired', 'This Google sign-in took too long and has expired.'],
    ['unavailable', 'Google sign-in is not available right now.'],
    ['account', 'A Kivaro account already uses this e-mail address.'],
    ['something-else', 'Google sign-in failed. Please try again.'],
  ])('words the refusal "%s" on the screen, signing nobody in', (reason, shown) => {
    const complete = vi.spyOn(ParentApi, 'completeGoogleSignIn');
    const { onLoginSuccess } = renderGoogle({ error: reason });
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(authorizeButton()).toBeEnabled();
    // A return with an error carries no code, so there is nothing to complete with the service.
    expect(complete).not.toHaveBeenCalled();
    expect(onLoginSuccess).not.toHaveBeenCalled();
  });

  it('leads back to Login', async () => {
    const user = userEvent.setup();
    const { onNavigate } = renderGoogle();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // The exact match also requires that no parameters go along with the screen's name.
    expect(onNavigate).toHaveBeenCalledExactlyOnceWith('Login');
  });
});
