/*
 * Runs the contact-change and sign-in rules against a fresh harness in each test, calling the
 * account functions directly with its app context. In the change tests a change is begun through
 * updateProfile, its code is read back from the messages the harness's sender kept, and that code
 * is then presented for confirmation. Refusals are compared by status and message, so rewording an
 * error breaks these tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccountAwareThrottle } from '../auth/loginThrottle';
import { passwordGate, type PasswordGate } from '../auth/passwordGate';
import { HttpError } from '../errors';
import { findParentById } from '../repos/parents';
import { startHarness, type Harness } from '../test/harness';
import { confirmChange } from './contactChange';
import { readProfile, updateProfile } from './profile';
import { confirmRegistration, EMAIL_TAKEN, register } from './registration';
import { signIn } from './sessions';

let h: Harness | undefined;
// Runs after a failed test too. Clearing the variable keeps a later test whose start fails from
// closing the previous harness again.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Takes the first run of exactly six digits in the latest message on that channel to that
 * recipient. The word boundaries keep it from cutting six digits out of a longer number such as
 * 919000033344.
 */
function codeSentTo(harness: Harness, to: string, channel: 'sms' | 'email'): string {
  const code = /\b(\d{6})\b/.exec(harness.sender.last(channel, to)?.text ?? '')?.[1];
  if (!code) throw new Error(`no code sent to ${to}`);
  return code;
}

const refusal = (statusCode: number, message: string) =>
  expect.objectContaining({ statusCode, message }) as unknown as HttpError;

/** A gate that fails the test if a rule asks it for the password. */
const noPasswordAsked: PasswordGate = () => {
  throw new Error('the password was asked for');
};

describe('contact changes', () => {
  it('refuses a new e-mail that a registration took while its code waited; the account keeps its own', async () => {
    h = await startHarness();
    const ctx = h.app.kivaro;
    const parentId = h.demo.parentId;
    const to = 'nilaya.new@example.com';
    const asked = await updateProfile(ctx, passwordGate(ctx), parentId, {
      email: to,
      currentPassword: h.settings.demoPassword,
    });
    // Only the e-mail was changed, so its challenge is the first entry; the key is absent when
    // nothing is pending.
    const challengeId = 'pendingChanges' in asked ? asked.pendingChanges[0]?.challengeId : '';
    const code = codeSentTo(h, to, 'email');

    // Nobody held the address when the change began, so a registration may take it.
    await register(ctx, {
      firstName: 'Nilaya',
      lastName: 'Varekar',
      email: to,
      phone: '+919000011122',
      password: 'lunchbox-2026',
    });

    // The code is the right one, so the refusal comes from the second look at who holds the
    // address, made when confirming; a wrong code would give 400 instead.
    await expect(confirmChange(ctx, parentId, challengeId ?? '', code)).rejects.toEqual(
      refusal(409, EMAIL_TAKEN),
    );
    expect((await readProfile(ctx, parentId)).email).toBe(h.settings.demoEmail);
  });

  it('takes the same e-mail in other letter case at once, without the password or a code', async () => {
    h = await startHarness();
    const ctx = h.app.kivaro;
    const upper = h.settings.demoEmail.toUpperCase();
    const before = await findParentById(ctx.db, h.demo.parentId);

    // Both spellings give the same e-mail key, so updateProfile sees no new address and passes the
    // spelling straight to updateDetails.
    const changed = await updateProfile(ctx, noPasswordAsked, h.demo.parentId, { email: upper });

    expect(changed).not.toHaveProperty('pendingChanges');
    expect(changed.email).toBe(upper);
    expect(h.sender.messages).toEqual([]);
    // Still the same account key, so sign-in by either spelling finds it.
    expect((await findParentById(ctx.db, h.demo.parentId))?.email_key).toBe(before?.email_key);
  });

  it('a phone-change code confirms no registration, and still confirms its own change', async () => {
    h = await startHarness();
    const ctx = h.app.kivaro;
    const number = '+919000033344';
    const asked = await updateProfile(ctx, passwordGate(ctx), h.demo.parentId, {
      phone: number,
      currentPassword: h.settings.demoPassword,
    });
    const challengeId =
      'pendingChanges' in asked ? (asked.pendingChanges[0]?.challengeId ?? '') : '';
    const code = codeSentTo(h, number, 'sms');

    // Tried with the challenge named and with the phone number alone, since neither way may reach
    // a code issued for another purpose.
    for (const presented of [{ challengeId }, {}]) {
      await expect(
        confirmRegistration(ctx, { phone: number, otp: code, ...presented }, undefined),
      ).rejects.toEqual(refusal(400, 'Invalid or expired OTP'));
    }
    // Must come after the refused tries: it shows that they left the challenge unspent.
    const confirmed = await confirmChange(ctx, h.demo.parentId, challengeId, code);
    expect(confirmed).toMatchObject({ phone: number, phoneVerified: true });
  });
});

describe('signing in', () => {
  it('refuses a sign-in the throttle holds back before any password is hashed', async () => {
    h = await startHarness();
    const ctx = h.app.kivaro;
    const verify = vi.spyOn(ctx.passwords, 'verify');
    const failed = vi.fn(async () => 0);
    const throttle = {
      // A wait in milliseconds: 4,200 is 4.2 seconds, which the message rounds up to 5.
      waitFor: async () => 4_200,
      failed,
      succeeded: async () => undefined,
    } as unknown as AccountAwareThrottle;

    await expect(
      signIn(ctx, throttle, {
        email: h.settings.demoEmail,
        password: h.settings.demoPassword,
        address: '203.0.113.7',
        cookieHeader: undefined,
        secure: false,
        userAgent: undefined,
      }),
    ).rejects.toEqual(refusal(429, 'Too many attempts. Please wait 5 seconds and try again.'));
    expect(verify).not.toHaveBeenCalled();
    // A held-back try is not counted as a failed one either.
    expect(failed).not.toHaveBeenCalled();
  });
});
