/*
 * Checks who a session belongs to and how it ends: switching parents on one page, revoked
 * sessions, registration, password reset and a service restart. The page is driven as a parent
 * would use it, while direct API calls act as another device or cause the events the page must, or
 * must not, hear. Sockets are recorded by a page listener, which has to be attached before sign-in
 * to catch the first one. The restart test runs a service of its own on a free port, with a
 * short-lived access token and a data directory kept across the restart.
 */
import { expect, test, type Page, type WebSocket as PageSocket } from './support/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lastResetTokenFor, listenAs, registerParent } from './support/accounts';
import { apiToken, demoEmail, demoPassword, lastOtpFor, signInAsDemo, snap } from './support/app';
import { createOrder, payOrder } from './support/orders';

const homeTitle = (page: Page) => page.getByRole('heading', { level: 1, name: 'Kivaro' });
const badge = (page: Page) =>
  page.getByRole('banner', { name: 'App bar' }).getByTestId('bell-badge');

/** Every socket the page opens, with the frames it received. */
function watchSockets(page: Page) {
  // The array is returned at once and keeps filling as the page opens sockets, so callers poll it.
  // Closed sockets stay in the list and entries are never reordered, which lets a test keep an
  // index into it.
  const sockets: { url: string; socket: PageSocket; frames: string[] }[] = [];
  page.on('websocket', (socket) => {
    const entry = { url: socket.url(), socket, frames: [] as string[] };
    // A frame's payload can be text or a buffer; String gives one type to compare and print.
    socket.on('framereceived', (frame) => entry.frames.push(String(frame.payload)));
    sockets.push(entry);
  });
  return sockets;
}

/**
 * Expects the page to be on Login or on its way there, and returns once Home is showing, so the
 * caller can go straight on.
 */
async function signInOnLogin(page: Page, email: string, password: string) {
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill(password);
  // Names match by substring unless exact is set, and the "One-Tap Sign In as Parent" button would
  // then match too.
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(homeTitle(page)).toBeVisible();
}

/**
 * Returns right after the confirming click, without waiting for Login. The heading check at the
 * start of signInOnLogin does that waiting.
 */
async function signOut(page: Page) {
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Profile' })
    .click();
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
}

test.describe('a session belongs to one parent', () => {
  test('after A signs out and B signs in on the same page, B hears nothing of A', async ({
    page,
    request,
    baseURL,
  }) => {
    const sockets = watchSockets(page);
    const a = { id: '', accessToken: await apiToken(request) };
    // apiToken gives back just the token, so a second login is made to learn the parent's id,
    // which names the realtime channel.
    const login = await request.post('/api/auth/login', {
      data: { email: demoEmail, password: demoPassword },
    });
    a.id = ((await login.json()).data as { user: { id: string } }).user.id;
    const b = await registerParent(request, 'Ishaan');

    await signInAsDemo(page);
    await expect
      .poll(() => sockets.some((s) => s.url.includes(`channel=parent:${a.id}`)))
      .toBe(true);
    // The access token stays out of the address; a one-use ticket stands in for it.
    for (const { url } of sockets) {
      expect(url).toContain('ticket=');
      expect(url).not.toContain('token=');
    }

    await signOut(page);
    await signInOnLogin(page, b.email, b.password);
    await expect(page.getByText(`${b.firstName} 👋`)).toBeVisible();
    await expect
      .poll(() => sockets.some((s) => s.url.includes(`channel=parent:${b.id}`)))
      .toBe(true);
    // every is true for an empty list, but the earlier poll has already seen a socket of A's, so
    // this really waits for it to close.
    await expect
      .poll(() => sockets.filter((s) => s.url.includes(a.id)).every((s) => s.socket.isClosed()))
      .toBe(true);
    // The bell shows B's own count, nothing at all for none unread.
    const badgeAtSignIn = (await badge(page).count()) > 0 ? await badge(page).textContent() : null;
    // One frame count per socket, by index, as the line between what came before A's payment and
    // what came after.
    const framesAtSignIn = sockets.map((s) => s.frames.length);

    // A's order is paid; A's own channel hears of it, B's page must not.
    const control = await listenAs(request, baseURL!, a);
    const order = await createOrder(request, a.accessToken);
    await payOrder(request, a.accessToken, order.id);
    await expect
      .poll(() => control.events.filter((e) => e.includes('notification:new')).length, {
        timeout: 20_000,
      })
      .toBeGreaterThan(0);
    control.close();
    // B's page gets another second for a frame that arrives later than the one on the control
    // channel.
    await page.waitForTimeout(1000);

    // With counts of [4, 1] at sign-in, a sixth frame in all is the second of socket 1, and
    // slice(1) returns just that one. A socket opened since then has no count, so the fallback of
    // 0 takes in all its frames.
    const framesSince = sockets.flatMap((s, index) => s.frames.slice(framesAtSignIn[index] ?? 0));
    expect(framesSince).toEqual([]);
    if (badgeAtSignIn === null) await expect(badge(page)).toHaveCount(0);
    else await expect(badge(page)).toHaveText(badgeAtSignIn);
    await snap(page, 'session-b-after-a-paid');
  });

  test('a parent whose sessions the service revoked is signed out to Login with a word why', async ({
    page,
    request,
  }) => {
    const parent = await registerParent(request, 'Kabir');
    // Holds the body of each login sent by the page itself. Calls through the request fixture do
    // not pass through the page, so they are not counted here.
    const logins: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().endsWith('/api/auth/login')) logins.push(sent.postData() ?? '');
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Get Started →' }).click();
    await signInOnLogin(page, parent.email, parent.password);

    // A new password elsewhere ends every session of the parent, this page's too.
    await request.post('/api/auth/forgot-password', { data: { email: parent.email } });
    // The reset needs the token from the forgot-password call above, so that call has to finish
    // first.
    const reset = await request.post('/api/auth/reset-password', {
      data: { token: lastResetTokenFor(parent.email), password: 'Elsewhere#2027' },
    });
    expect(reset.ok()).toBeTruthy();

    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('button', { name: 'Orders' })
      .click();
    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    await expect(
      page.getByRole('status').filter({ hasText: 'Your session has ended, please sign in again' }),
    ).toBeVisible();
    await snap(page, 'session-ended-login');
    // Only the one sign-in typed by the parent: no silent try with the demo password.
    expect(logins).toHaveLength(1);
    expect(logins[0]).toContain(parent.password);
  });

  test('a parent registers, confirms the code and lands signed in on an empty Home', async ({
    page,
  }) => {
    // The last ten digits of the clock keep each run's parent new: 1234567890123 gives
    // +914567890123, and the email takes the part after +91, 4567890123. The digits come round
    // again after 10^10 ms, about 115 days.
    const phone = `+91${String(Date.now()).slice(-10)}`;
    const email = `nilaya.${phone.slice(3)}@example.com`;
    await page.goto('/');
    await page.getByRole('button', { name: 'Get Started →' }).click();
    await page.getByRole('button', { name: "Don't have an account? Register" }).click();
    await page.getByLabel('First Name').fill('Nilaya');
    await page.getByLabel('Last Name').fill('Varekar');
    await page.getByLabel('Email Address').fill(email);
    await page.getByLabel('Mobile Phone Number').fill(phone);
    await page.getByLabel('Password').fill('Lunchbox#2026');
    await page.getByRole('checkbox', { name: /I accept the Terms of Service/ }).check();
    await page.getByRole('button', { name: 'Continue to OTP' }).click();

    await expect(page.getByText(`We sent an OTP SMS to ${phone}`)).toBeVisible();
    // Looked up after the screen says the SMS was sent; any earlier, there might be no code for
    // this number yet.
    await page.getByLabel('One-Time Password').fill(lastOtpFor(phone));
    await page.getByLabel('One-Time Password').press('Enter');

    await expect(homeTitle(page)).toBeVisible();
    await expect(page.getByText('Nilaya 👋')).toBeVisible();
    await expect(
      page.getByText('Add your child to start ordering healthy school lunches'),
    ).toBeVisible();
    await snap(page, 'session-registered-home');

    // Signed in for real: a reload keeps the new parent on Home.
    await page.reload();
    await expect(homeTitle(page)).toBeVisible();
    await expect(page.getByText('Nilaya 👋')).toBeVisible();
  });

  test('a reset link sets a new password; the old password and the spent link are refused', async ({
    page,
    request,
  }) => {
    const parent = await registerParent(request, 'Tara');
    await page.goto('/');
    await page.getByRole('button', { name: 'Get Started →' }).click();
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByLabel('Email Address').fill(parent.email);
    await page.getByRole('button', { name: 'Send Reset Link' }).click();
    await expect(page.getByText('Check your inbox')).toBeVisible();

    const token = lastResetTokenFor(parent.email);
    // Encoding keeps characters such as + or & in a token from being read as part of the query's
    // syntax.
    const link = `/reset?token=${encodeURIComponent(token)}`;
    await page.goto(link);
    await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
    // The token does not stay in the address bar.
    await expect.poll(() => new URL(page.url()).search).toBe('');
    await snap(page, 'session-reset-form');
    const newPassword = 'Fresh#Lunch2027';
    // Without exact, this label would also match "Confirm New Password", and fill refuses a
    // locator that finds two fields.
    await page.getByLabel('New Password', { exact: true }).fill(newPassword);
    await page.getByLabel('Confirm New Password').fill(newPassword);
    await page.getByRole('button', { name: 'Save New Password' }).click();

    await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
    await expect(
      page
        .getByRole('status')
        .filter({ hasText: 'Your password has been changed. Sign in with your new password.' }),
    ).toBeVisible();
    await snap(page, 'session-reset-done');
    await signInOnLogin(page, parent.email, newPassword);

    // The sign-in above proved the new password; this one proves that it replaced the old one
    // instead of joining it.
    const old = await request.post('/api/auth/login', {
      data: { email: parent.email, password: parent.password },
    });
    expect(old.status()).toBe(401);

    // The form still opens for a spent link. The refusal comes on saving, so the test has to fill
    // it in and submit.
    await page.goto(link);
    await page.getByLabel('New Password', { exact: true }).fill('Another#Lunch2028');
    await page.getByLabel('Confirm New Password').fill('Another#Lunch2028');
    await page.getByRole('button', { name: 'Save New Password' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'This reset link has expired or has already been used. Ask for a new one below.',
    );
    await snap(page, 'session-reset-spent');
    // The error text alone would not show that the password was left unchanged, so the refused one
    // is tried as well.
    const again = await request.post('/api/auth/login', {
      data: { email: parent.email, password: 'Another#Lunch2028' },
    });
    expect(again.status()).toBe(401);
  });
});

/** A port the system has just seen free, for a service of this test's own. */
function freePort(): Promise<number> {
  // Listening on port 0 lets the system choose. The number is handed out in the close callback,
  // when the probe has let go of the port and the service can bind to it.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // address can also be a string or null by its type, so the port is read after ruling both
      // out.
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Resolves once the health check answers well, so callers can use the service at once. The
 * settings listed after process.env override inherited ones, and the same dataDir can be passed
 * again to restart on the same data.
 */
async function startService(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      KITCHEN_STEP_MS: '2000',
      SCRYPT_LOG_N: '14',
      ACCESS_TOKEN_TTL_S: '10',
      AUTH_RATE_LIMIT_MAX: '10000',
      LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
  });
  // 120 tries with 250 ms between them allow about 30 seconds for the start, plus the time of the
  // requests. After that the child is killed, so a failed start leaves no process behind.
  for (let tries = 0; tries < 120; tries += 1) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/api/health`);
      if (answer.ok) return child;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  child.kill('SIGKILL');
  throw new Error('The service did not start');
}

async function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // Listening starts before the signal is sent, so the exit cannot slip by unseen.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  // A shutdown that waits on open connections is cut short: a crash is a restart too.
  const forced = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(forced);
}

test.describe('reconnecting after the service restarts', () => {
  test('an idle parent whose access token expired meanwhile gets pushes again', async ({
    page,
    playwright,
  }) => {
    // Two starts of up to about 30 seconds each and an outage of some 11 seconds need a longer
    // limit.
    test.setTimeout(90_000);
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    const dataDir = mkdtempSync(join(tmpdir(), 'kivaro-restart-'));
    // Reassigned after the restart, so the finally block stops the service that is running by
    // then.
    let service = await startService(port, dataDir);
    try {
      const sockets = watchSockets(page);
      const ticketStatuses: number[] = [];
      page.on('response', (answer) => {
        if (answer.url().endsWith('/api/realtime/ticket')) ticketStatuses.push(answer.status());
      });
      await page.goto(origin);
      await page.getByRole('button', { name: 'Get Started →' }).click();
      await page.getByRole('button', { name: /One-Tap Sign In as Parent/ }).click();
      await expect(homeTitle(page)).toBeVisible();
      await expect.poll(() => sockets.length).toBe(1);
      // Taken after Home is showing, so the sign-in token was issued before this moment.
      const signedInAt = Date.now();

      await stopService(service);
      await expect.poll(() => sockets[0]?.socket.isClosed()).toBe(true);
      // Down for longer than the access token lives.
      await page.waitForTimeout(Math.max(0, 11_000 - (Date.now() - signedInAt)));
      service = await startService(port, dataDir);

      // Exactly one open socket: the page has reconnected and has not piled up extra connections
      // while retrying.
      await expect
        .poll(() => sockets.filter((s) => !s.socket.isClosed()).length, { timeout: 30_000 })
        .toBe(1);
      // The first ticket request after the restart met the expired token and was renewed.
      expect(ticketStatuses).toContain(401);
      expect(ticketStatuses.at(-1)).toBe(200);

      // textContent waits for the badge to exist, so the demo parent needs something unread at
      // this point.
      const before = Number(await badge(page).textContent());
      // The usual request fixture is not tied to this test's port, so the API calls get a context
      // based on its origin.
      const request = await playwright.request.newContext({ baseURL: origin });
      const token = await apiToken(request);
      const order = await createOrder(request, token);
      await payOrder(request, token, order.id);
      await request.dispose();
      // Nothing is clicked in the page after the restart, so the higher count has to reach it
      // without the parent's help.
      await expect
        .poll(async () => Number(await badge(page).textContent()), { timeout: 20_000 })
        .toBeGreaterThan(before);
      await expect(homeTitle(page)).toBeVisible();
    } finally {
      await stopService(service);
    }
  });
});
