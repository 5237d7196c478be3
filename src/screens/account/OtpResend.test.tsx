/*
 * Drives the code-entry screen on a faked clock, with the service calls replaced by spies. One
 * part covers the wait before a new code can be asked for, and how a refusal changes that wait;
 * the other covers a code that confirms a changed e-mail or phone. Tests render first, then move
 * the clock with the seconds helper, which also lets promises settle, and only then look at the
 * screen. The clock must be faked before a render, so that the countdown starts on it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/apiError';
import { AccountApi } from '../../core/accountApi';
import { ParentApi } from '../../core/parentApi';
import type { User } from '../../core/records';
import type { NavigationParams } from '../../shell/types';
import { makeNavigate, renderScreen } from '../../test/render';
import { countdownText, Otp } from './Otp';

/**
 * Returns just the two callbacks the tests check; the login callback is a throwaway spy because no
 * test here goes through a login.
 */
function renderOtp(params: NavigationParams) {
  const onNavigate = makeNavigate();
  const onUserUpdated = vi.fn<(user: User) => void>();
  renderScreen(
    <Otp
      onNavigate={onNavigate}
      params={params}
      onLoginSuccess={vi.fn()}
      onUserUpdated={onUserUpdated}
    />,
  );
  return { onNavigate, onUserUpdated };
}

/**
 * Advancing by 0 still has a use: the async form lets pending promises run, so a mocked reply
 * reaches the screen. The act wrapper applies the resulting React updates before the next check.
 */
const seconds = (n: number) => act(() => vi.advanceTimersByTimeAsync(n * 1000));
/**
 * Gives null instead of throwing when the button is not there, so a test can also assert its
 * absence during the countdown.
 */
const resendButton = () => screen.queryByRole('button', { name: 'Resend code' });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2027-03-01T10:00:00+05:30'));
});
// Real timers come back after each test, so neither a faked clock nor a spy carries over into the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('countdownText', () => {
  // Part seconds round up, so 0.2 still reads 0:01 and 0:00 appears only when nothing is left. A
  // negative rest, as after a late tick, is held at 0:00.
  it.each([
    [60, '1:00'],
    [42, '0:42'],
    [5, '0:05'],
    [0.2, '0:01'],
    [0, '0:00'],
    [-3, '0:00'],
  ])('%s s → %s', (left, shown) => expect(countdownText(left)).toBe(shown));
});

describe('Otp resend', () => {
  it('counts down a minute, then sends a new code and counts down again', async () => {
    const resend = vi.spyOn(ParentApi, 'resendOtp').mockResolvedValue({ data: { otpSent: true } });
    renderOtp({ phone: '+919812345678', challengeId: 'ch-1' });
    expect(screen.getByText('Resend code in 1:00')).toBeInTheDocument();
    // 60 - 18 leaves 42 seconds; the 42 advanced below finish the minute, and only then does the
    // button exist to be clicked.
    await seconds(18);
    expect(screen.getByText('Resend code in 0:42')).toBeInTheDocument();
    expect(resendButton()).toBeNull();
    await seconds(42);
    fireEvent.click(resendButton() as HTMLElement);
    await seconds(0);

    expect(resend).toHaveBeenCalledExactlyOnceWith('ch-1');
    expect(screen.getByRole('status')).toHaveTextContent(
      'A new code has been sent to +919812345678',
    );
    expect(screen.getByText('Resend code in 1:00')).toBeInTheDocument();
  });

  // The error's text names 42 seconds, and the countdown restarts from that figure and not from
  // the usual 60.
  it('shows the service’s limit as it comes and waits as long as it says', async () => {
    vi.spyOn(ParentApi, 'resendOtp').mockRejectedValue(
      new ApiError('Too many attempts. Please wait 42 seconds and try again.', { status: 429 }),
    );
    renderOtp({ phone: '+919812345678', challengeId: 'ch-1' });
    await seconds(60);
    fireEvent.click(resendButton() as HTMLElement);
    await seconds(0);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Too many attempts. Please wait 42 seconds and try again.',
    );
    expect(screen.getByText('Resend code in 0:42')).toBeInTheDocument();
  });

  it('offers no resend for a code it cannot name', () => {
    renderOtp({ phone: '+919812345678' });
    // The pattern matches both the countdown line and the button's label, so neither may show
    // without a challenge id.
    expect(screen.queryByText(/Resend code/)).toBeNull();
  });
});

describe('Otp for a changed e-mail or phone', () => {
  it('confirms the change on the account, hands the shell the new details and goes back', async () => {
    const updated: User = { id: 'p1', email: 'mara.new@example.com', phoneVerified: true };
    const confirm = vi.spyOn(AccountApi, 'confirmProfileChange').mockResolvedValue(updated);
    // Watched only to prove that a code for a changed detail does not go through the ordinary
    // verification call.
    const verify = vi.spyOn(ParentApi, 'verifyOtp');
    const { onNavigate, onUserUpdated } = renderOtp({
      phone: '+919845012345',
      codeFor: 'email',
      codeTo: 'mara.new@example.com',
      challengeId: 'ch-9',
      returnTo: 'EditProfile',
    });
    expect(screen.getByText('We sent a code to mara.new@example.com')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('One-Time Password'), { target: { value: '123456' } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify & Continue' }));
    await seconds(0);

    expect(confirm).toHaveBeenCalledExactlyOnceWith('ch-9', '123456');
    expect(verify).not.toHaveBeenCalled();
    expect(onUserUpdated).toHaveBeenCalledExactlyOnceWith(updated);
    expect(onNavigate).toHaveBeenCalledExactlyOnceWith('EditProfile');
  });

  // After a refusal the parent can correct the code: the service's text shows, and neither the
  // shell's user nor the current screen changes. The SMS line names the new number from codeTo,
  // not the phone parameter.
  it('shows a refused code and stays', async () => {
    vi.spyOn(AccountApi, 'confirmProfileChange').mockRejectedValue(
      new ApiError('Invalid or expired OTP (4 tries left)', { status: 400 }),
    );
    const { onNavigate, onUserUpdated } = renderOtp({
      phone: '+919845012345',
      codeFor: 'phone',
      codeTo: '+919800011122',
      challengeId: 'ch-9',
    });
    expect(screen.getByText('We sent an OTP SMS to +919800011122')).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText('One-Time Password'), { target: { value: '000000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify & Continue' }));
    await seconds(0);
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid or expired OTP (4 tries left)');
    expect(onNavigate).not.toHaveBeenCalled();
    expect(onUserUpdated).not.toHaveBeenCalled();
  });
});
