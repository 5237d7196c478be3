import { useState } from 'react';
import { AccountApi } from '../../core/accountApi';
import type { User } from '../../core/records';
import { failureText } from '../../lib/failures';
import type { Navigate } from '../../shell/types';
import { Button, Card, useAction } from '../../ui';

export const CONFIRM_PHONE = 'Confirm your phone number to book lunches';

/**
 * For a parent whose number was never confirmed: bookings wait for it, so the way
 * to a code is offered where the booking starts.
 */
export function PhoneConfirmBanner({
  user,
  onNavigate,
}: {
  user: User | null;
  onNavigate: Navigate;
}) {
  const [error, setError] = useState('');
  const ask = useAction(async () => {
    try {
      const sent = await AccountApi.requestPhoneCode();
      onNavigate('Otp', {
        phone: sent?.to ?? user?.phone ?? '',
        codeTo: sent?.to ?? user?.phone ?? '',
        codeFor: 'phone',
        challengeId: sent?.challengeId,
        returnTo: 'Home',
      });
    } catch (failure) {
      setError(failureText(failure, 'The code could not be sent'));
    }
  });
  if (!user || user.phoneVerified !== false) return null;
  // A standing notice, not a live status: it is there each time Home is, until confirmed.
  return (
    <Card tone="warning" aria-label="Phone number">
      <p>{CONFIRM_PHONE}</p>
      <Button variant="link" busy={ask.busy} onClick={() => void ask.run()}>
        Send code to {user.phone}
      </Button>
      {error && <p role="alert">{error}</p>}
    </Card>
  );
}
