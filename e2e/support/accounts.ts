import { expect, type APIRequestContext } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { auth, lastOtpFor, uniquePhone } from './app';

export interface Parent {
  id: string;
  email: string;
  password: string;
  phone: string;
  firstName: string;
  accessToken: string;
}

/** A new parent, registered and confirmed through the service, signed in. */
export async function registerParent(
  request: APIRequestContext,
  firstName = 'Ishaan',
): Promise<Parent> {
  const phone = uniquePhone();
  const email = `${firstName.toLowerCase()}.${phone.slice(3)}@example.com`;
  const password = 'Tiffin#2026';
  const registered = await request.post('/api/auth/register', {
    data: { firstName, lastName: 'Test', email, phone, password },
  });
  expect(registered.ok()).toBeTruthy();
  const { otpChallengeId } = (await registered.json()).data as { otpChallengeId: string };
  const verified = await request.post('/api/auth/verify-otp', {
    data: { phone, otp: lastOtpFor(phone), challengeId: otpChallengeId },
  });
  expect(verified.ok()).toBeTruthy();
  const data = (await verified.json()).data as {
    user: { id: string };
    tokens: { accessToken: string };
  };
  return {
    id: data.user.id,
    email,
    password,
    phone,
    firstName,
    accessToken: data.tokens.accessToken,
  };
}

/**
 * Confirms a registration's phone with the code the service sent, as the parent does on
 * the code screen: bookings wait for a confirmed number.
 */
export async function confirmRegistration(
  request: APIRequestContext,
  registered: { json(): Promise<unknown> },
  phone: string,
): Promise<void> {
  const { otpChallengeId } = ((await registered.json()) as { data: { otpChallengeId: string } })
    .data;
  const verified = await request.post('/api/auth/verify-otp', {
    data: { phone, otp: lastOtpFor(phone), challengeId: otpChallengeId },
  });
  expect(verified.ok()).toBeTruthy();
}

/** The code of the last message the development sender sent to an e-mail address. */
export function lastCodeMailedTo(email: string, dataDir = process.env.E2E_DATA_DIR): string {
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set');
  const lines = readFileSync(join(dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n');
  for (const line of lines.reverse()) {
    const message = JSON.parse(line) as { channel: string; to: string; text: string };
    const code = /\b(\d{6})\b/.exec(message.text)?.[1];
    if (message.channel === 'email' && message.to === email && code) return code;
  }
  throw new Error(`No code was mailed to ${email}`);
}

/** The token of the last password-reset link that the development sender mailed to an address. */
export function lastResetTokenFor(email: string, dataDir = process.env.E2E_DATA_DIR): string {
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set');
  const lines = readFileSync(join(dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n');
  for (const line of lines.reverse()) {
    const message = JSON.parse(line) as { channel: string; to: string; text: string };
    const token = /\/reset\?token=([^\s]+)/.exec(message.text)?.[1];
    if (message.channel === 'email' && message.to === email && token) {
      return decodeURIComponent(token);
    }
  }
  throw new Error(`No reset link was mailed to ${email}`);
}

/**
 * A socket of the test's own on a parent's channel, opened with a ticket like the
 * app's: it shows that the service did push what a page must not have received.
 */
export async function listenAs(
  request: APIRequestContext,
  baseURL: string,
  parent: { id: string; accessToken: string },
): Promise<{ events: string[]; close: () => void }> {
  const answer = await request.post('/api/realtime/ticket', { headers: auth(parent.accessToken) });
  expect(answer.ok()).toBeTruthy();
  const { ticket } = (await answer.json()).data as { ticket: string };
  const url = new URL('/realtime', baseURL.replace(/^http/, 'ws'));
  url.search = `ticket=${encodeURIComponent(ticket)}&channel=parent:${parent.id}`;
  const socket = new WebSocket(url);
  const events: string[] = [];
  socket.on('message', (data) => events.push(String(data)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { events, close: () => socket.close() };
}
