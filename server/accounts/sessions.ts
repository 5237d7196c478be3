import { deviceCookie, deviceTokenOf, knownDevice, newDeviceToken } from '../auth/devices';
import type { AccountAwareThrottle } from '../auth/loginThrottle';
import type { LiveSession, TokenPair } from '../auth/sessions';
import type { AppContext } from '../context';
import { notFound, tooManyAttempts, unauthorized } from '../errors';
import { findParentByEmail, toUser, type UserDto } from '../repos/parents';

const SIGN_IN_REFUSED = 'Invalid e-mail or password';

/** Where a sign-in comes from, as the request tells it. */
export interface SignInRequest {
  email: string;
  password: string;
  address: string;
  cookieHeader: string | undefined;
  secure: boolean;
  userAgent: string | undefined;
}

export interface SignedIn {
  user: UserDto;
  tokens: TokenPair;
  /** The device cookie to set: this device is known to the account from now on. */
  deviceCookie: string;
}

function warnOfGuessing(ctx: AppContext, parent: { email: string; first_name: string }) {
  ctx.deliver(
    () =>
      ctx.sender.email(
        parent.email,
        'Someone is trying to sign in to your Kivaro account',
        `Hello ${parent.first_name},\n\nThere have been ${ctx.settings.loginAccountLimitMax} failed sign-ins to your Kivaro account in a short time. Until they stop, devices that have not signed in to it before must wait longer between tries; your own devices sign in as usual.\n\nIf this was not you, you may want to choose a new password.`,
      ),
    'a sign-in warning',
  );
}

/** Signs a parent in with e-mail and password, within the failure limits of the throttle. */
export async function signIn(
  ctx: AppContext,
  throttle: AccountAwareThrottle,
  request: SignInRequest,
): Promise<SignedIn> {
  const { secrets, settings } = ctx;
  const { email: address, password: given } = request;
  const now = ctx.clock.now();
  const parent = await findParentByEmail(ctx.db, address);
  const presented = deviceTokenOf(request.cookieHeader);
  const device = parent ? knownDevice(secrets.codeHashKey, parent.id, presented, now) : undefined;
  const from = { address: request.address, ...(device ? { knownDevice: device } : {}) };
  const wait = await throttle.waitFor(from, address);
  if (wait > 0) throw tooManyAttempts(wait);
  const matches = await ctx.passwords.verify(given, parent?.password_hash);
  if (!parent || !matches) {
    const onAccount = await throttle.failed(from, address);
    // Told once a window, when the failures reach the account's limit.
    if (parent && onAccount === settings.loginAccountLimitMax) warnOfGuessing(ctx, parent);
    throw unauthorized(SIGN_IN_REFUSED, 'unauthenticated');
  }
  await throttle.succeeded(from, address);
  const tokens = await ctx.sessions.start(parent.id, undefined, request.userAgent);
  return {
    user: toUser(parent),
    tokens,
    deviceCookie: deviceCookie(
      device && presented ? presented : newDeviceToken(secrets.codeHashKey, parent.id, now),
      request.secure,
    ),
  };
}

export function refreshSession(ctx: AppContext, refreshToken: string): Promise<TokenPair> {
  return ctx.sessions.refresh(refreshToken);
}

/** Ends the sign-in of either token; it never fails in front of the parent. */
export async function signOut(
  ctx: AppContext,
  refreshToken: string | undefined,
  accessToken: string | undefined,
): Promise<void> {
  await ctx.sessions.logout(refreshToken, accessToken);
}

/** The parent's live sign-ins, the one asking marked. */
export async function listDevices(
  ctx: AppContext,
  parentId: string,
  currentSessionId: string | undefined,
): Promise<(LiveSession & { current: boolean })[]> {
  const sessions = await ctx.sessions.list(parentId);
  return sessions.map((session) => ({ ...session, current: session.id === currentSessionId }));
}

/** Every other sign-in ends, with its sockets; the one that asked stays. Answers how many ended. */
export async function signOutOtherDevices(
  ctx: AppContext,
  parentId: string,
  currentSessionId: string | undefined,
): Promise<number> {
  let ended = 0;
  for (const session of await ctx.sessions.list(parentId)) {
    if (session.id !== currentSessionId && (await ctx.sessions.revokeOne(parentId, session.id)))
      ended += 1;
  }
  return ended;
}

export async function signOutDevice(
  ctx: AppContext,
  parentId: string,
  sessionId: string,
): Promise<void> {
  if (!(await ctx.sessions.revokeOne(parentId, sessionId))) throw notFound('Session');
}
