import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const demoEmail = 'mara.quillon@example.com';
export const demoPassword = 'Kivaro@2026';

/** From a fresh page: Splash → Login → the one-tap demo sign-in → Home. */
export async function signInAsDemo(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started →' }).click();
  await page.getByRole('button', { name: /One-Tap Sign In as Parent/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Kivaro' })).toBeVisible();
}

/** From a fresh page: Splash → Login with an e-mail and password → Home. */
export async function signInThroughLogin(page: Page, email: string, password: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started →' }).click();
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Kivaro' })).toBeVisible();
}

/** Signs in through the REST API and returns a bearer for direct checks of the service. */
export async function apiToken(
  request: APIRequestContext,
  email = demoEmail,
  password = demoPassword,
): Promise<string> {
  const response = await request.post('/api/auth/login', { data: { email, password } });
  expect(response.ok()).toBeTruthy();
  const body = await response.json();
  return body.data.tokens.accessToken as string;
}

/** The header that carries a bearer to the service. */
export function auth(token: string) {
  return { Authorization: `Bearer ${token}` };
}

/** GET an API path with a bearer and return its `data`. */
export async function apiGet<T = unknown>(
  request: APIRequestContext,
  token: string,
  path: string,
): Promise<T> {
  const response = await request.get(`/api${path}`, { headers: auth(token) });
  expect(response.ok()).toBeTruthy();
  return (await response.json()).data as T;
}

/** The last one-time code that the development sender wrote for a phone number. */
export function lastOtpFor(phone: string): string {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set');
  const lines = readFileSync(join(dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n');
  for (const line of lines.reverse()) {
    const message = JSON.parse(line) as { channel: string; to: string; text: string };
    const code = /\b(\d{6})\b/.exec(message.text)?.[1];
    if (message.channel === 'sms' && message.to === phone && code) return code;
  }
  throw new Error(`No code was sent to ${phone}`);
}

/** A phone number nobody else in this run has. */
export function uniquePhone(): string {
  return `+91${String(Date.now()).slice(-10)}`;
}

/** Saves a full-page screenshot under screenshots/ for a person to look at. */
export async function snap(page: Page, name: string) {
  await page.screenshot({ path: `screenshots/${name}.png`, fullPage: false });
}
