import type { Challenge } from '../auth/otp';
import { otpMessage } from '../auth/otp';
import type { PlannedSend } from './limits';
import type { Sender } from './sender';

/** Where a challenge's code goes: an e-mail change confirms the new address, the rest by SMS. */
export function codeRecipient(challenge: Challenge): PlannedSend {
  if (challenge.purpose === 'EMAIL_CHANGE' && challenge.target) {
    return {
      parentId: challenge.parent_id,
      channel: 'email',
      recipient: challenge.target,
      challengeId: challenge.id,
    };
  }
  return {
    parentId: challenge.parent_id,
    channel: 'sms',
    recipient: challenge.phone,
    challengeId: challenge.id,
  };
}

/** Hands the code to the sender; the caller answers honestly when this fails. */
export async function sendChallengeCode(
  sender: Sender,
  challenge: Challenge,
  code: string,
): Promise<void> {
  const to = codeRecipient(challenge);
  if (to.channel === 'email') {
    await sender.email(
      to.recipient,
      'Confirm your new Kivaro e-mail',
      `${code} is the code that confirms this address for your Kivaro account. It expires in 10 minutes. If you did not ask for this, ignore this e-mail.`,
    );
  } else {
    await sender.sms(to.recipient, otpMessage(code));
  }
}
