/*
 * Checks the Otp screen as used to confirm a phone number, with ParentApi.verifyOtp spied on so no
 * test depends on a real service. The params used here never carry codeFor, so submitting goes
 * through the screen's verify action. The tests follow a code from the field to the call, then
 * check which way the reply leads: the shell, Login, or a banner with the parent still on the
 * screen.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { ParentApi } from '../../core/parentApi';
import type { User } from '../../core/records';
import type { NavigationParams } from '../../shell/types';
import { makeNavigate, renderScreen } from '../../test/render';
import { Otp } from './Otp';

/**
 * The default gives a phone but no challengeId, so verifyOtp is expected to get undefined as its
 * third argument unless a test passes its own params.
 */
function renderOtp(params: NavigationParams = { phone: '+919812345678' }) {
  const onNavigate = makeNavigate();
  const onLoginSuccess = vi.fn<(user: User) => void>();
  renderScreen(<Otp onNavigate={onNavigate} params={params} onLoginSuccess={onLoginSuccess} />);
  return { onNavigate, onLoginSuccess };
}

/**
 * Looked up anew at each use, so the checks read the field as currently rendered.
 */
const codeField = () => screen.getByLabelText('One-Time Password');
const verifyButton = () => screen.getByRole('button', { name: 'Verify & Continue' });

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Otp', () => {
  it('names the phone it was given; a confirmation without tokens leads to Login, not Home', async () => {
    const user = userEvent.setup();
    // A resolved reply with null data counts as a confirmed code without a session; the screen
    // must read it without throwing.
    const verify = vi.spyOn(ParentApi, 'verifyOtp').mockResolvedValue({ data: null });
    const { onNavigate } = renderOtp();
    expect(screen.getByText('We sent an OTP SMS to +919812345678')).toBeInTheDocument();
    expect(codeField()).toHaveAttribute('inputmode', 'numeric');
    expect(codeField()).toHaveAttribute('maxlength', '6');

    // The {Enter} at the end submits the form, so the button is not needed here.
    await user.type(codeField(), '482913{Enter}');

    expect(verify).toHaveBeenCalledExactlyOnceWith('+919812345678', '482913', undefined);
    // The whole params object is compared, since Login shows this notice as its banner.
    expect(onNavigate).toHaveBeenCalledExactlyOnceWith('Login', {
      notice: { tone: 'success', text: 'Your phone number is confirmed. Please sign in.' },
    });
  });

  it('signs the new parent in when the confirmation carries their tokens', async () => {
    const user = userEvent.setup();
    const nilaya: User = { id: 'p-new', firstName: 'Nilaya', email: 'nilaya@example.com' };
    // The access token decides the route, not the verified flag, which the screen does not read.
    const verify = vi.spyOn(ParentApi, 'verifyOtp').mockResolvedValue({
      data: { verified: true, user: nilaya, tokens: { accessToken: 'a', refreshToken: 'r' } },
    });
    const { onNavigate, onLoginSuccess } = renderOtp({
      phone: '+919812345678',
      challengeId: 'ch-7',
    });
    await user.type(codeField(), '482913{Enter}');
    expect(verify).toHaveBeenCalledExactlyOnceWith('+919812345678', '482913', 'ch-7');
    expect(onLoginSuccess).toHaveBeenCalledExactlyOnceWith(nilaya);
    // Moving on is left to the shell after onLoginSuccess; a navigation from here as well would
    // compete with it.
    expect(onNavigate).not.toHaveBeenCalled();
  });

  // Each row is wrapped in its own array, so the object arrives as a single argument. A missing
  // phone and an empty one must both lead to the fallback, because the screen tests for a falsy
  // value.
  it.each([[{}], [{ phone: '' }]])('falls back to +919876543210 (params %j)', async (params) => {
    const user = userEvent.setup();
    const verify = vi.spyOn(ParentApi, 'verifyOtp').mockResolvedValue({ data: null });
    renderOtp(params);
    expect(screen.getByText('We sent an OTP SMS to +919876543210')).toBeInTheDocument();
    await user.type(codeField(), '111111');
    await user.click(verifyButton());
    expect(verify).toHaveBeenCalledWith('+919876543210', '111111', undefined);
  });

  it('refuses five characters without a call and takes no seventh', async () => {
    const user = userEvent.setup();
    const verify = vi.spyOn(ParentApi, 'verifyOtp');
    renderOtp();

    await user.type(codeField(), '12345');
    await user.click(verifyButton());
    // Five is one short of the required length, so the screen answers by itself and the spy stays
    // unused.
    expect(screen.getByRole('alert')).toHaveTextContent('Enter 6-digit OTP code');
    expect(verify).not.toHaveBeenCalled();

    // Typing goes on after 12345: the 6 fills the last place and the 7 is dropped by the field's
    // maxlength.
    await user.type(codeField(), '67');
    expect(codeField()).toHaveValue('123456');
  });

  it('keeps a refused code refused: a wrong code, then another, each shows the service message', async () => {
    const user = userEvent.setup();
    // Replaced at each verifyOtp call, so it rejects the latest attempt; it has no value before
    // the first submit.
    let reject!: (e: unknown) => void;
    const verify = vi
      .spyOn(ParentApi, 'verifyOtp')
      .mockImplementation(() => new Promise((_resolve, fail) => (reject = fail)));
    const { onNavigate, onLoginSuccess } = renderOtp();

    await user.type(codeField(), '654321');
    await user.click(verifyButton());
    await act(async () => reject(new ApiError('Invalid or expired OTP (4 tries left)')));
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid or expired OTP (4 tries left)');

    // The code that the demo once let through is asked of the service like any other.
    await user.clear(codeField());
    // A full code is typed after clearing, because the refused one stays in the field and already
    // fills its six places.
    await user.type(codeField(), '123456');
    await user.click(verifyButton());
    expect(verify).toHaveBeenLastCalledWith('+919812345678', '123456', undefined);
    await act(async () => reject(new ApiError('Invalid or expired OTP (3 tries left)')));
    // The changed count shows that the second refusal replaced the first message instead of
    // leaving it up.
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid or expired OTP (3 tries left)');

    // Taken together, these checks show that two refusals meant two calls and that neither moved
    // the parent on.
    expect(verify).toHaveBeenCalledTimes(2);
    expect(onNavigate).not.toHaveBeenCalled();
    expect(onLoginSuccess).not.toHaveBeenCalled();
    expect(codeField()).toHaveValue('123456');
  });

  // The service's own text wins; only an empty message gives way to the screen's fallback.
  it.each([
    ['a message', new ApiError('Invalid OTP'), 'Invalid OTP'],
    ['an empty message', new ApiError(''), 'Invalid or expired OTP'],
  ])('shows the refusal with %s', async (_case, failure, shown) => {
    const user = userEvent.setup();
    vi.spyOn(ParentApi, 'verifyOtp').mockRejectedValue(failure);
    const { onNavigate } = renderOtp();

    await user.type(codeField(), '000000');
    await user.click(verifyButton());

    expect(await screen.findByRole('alert')).toHaveTextContent(shown);
    expect(onNavigate).not.toHaveBeenCalled();
    // The refused code stays for correction, and the enabled button below allows another try.
    expect(codeField()).toHaveValue('000000');
    expect(verifyButton()).toBeEnabled();
  });

  it('keeps the earlier message while a new attempt is out', async () => {
    const user = userEvent.setup();
    // A promise that never settles keeps the attempt open, so the screen can be inspected while
    // busy.
    vi.spyOn(ParentApi, 'verifyOtp').mockImplementation(() => new Promise(() => {}));
    renderOtp();

    await user.type(codeField(), '123');
    await user.click(verifyButton());
    // Added to the 123 already there, making 123456, which passes the length check and starts the
    // call.
    await user.type(codeField(), '456');
    const button = verifyButton();
    await user.click(button);

    expect(button).toBeDisabled();
    // The verify action does not clear the error before calling, unlike signIn on the Login
    // screen, so the message from the short code is still up.
    expect(screen.getByRole('alert')).toHaveTextContent('Enter 6-digit OTP code');
  });

  it('leads back to Login', async () => {
    const user = userEvent.setup();
    const { onNavigate } = renderOtp();
    await user.click(screen.getByRole('button', { name: '← Back to Login' }));
    // Login is opened without a notice here, since nothing was confirmed.
    expect(onNavigate).toHaveBeenCalledExactlyOnceWith('Login');
  });
});
