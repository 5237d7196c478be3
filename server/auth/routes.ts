import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/dialect';
import {
  badRequest,
  conflict,
  SEND_FAILED_MESSAGE,
  serviceUnavailable,
  tooManyAttempts,
  unauthorized,
} from '../errors';
import { email, id, name, password, phone, text } from '../http/schemas';
import {
  emailKey,
  emailTaken,
  findParentByEmail,
  findParentById,
  phoneTakenByVerified,
  toUser,
} from '../repos/parents';
import { deviceCookie, deviceTokenOf, knownDevice, newDeviceToken } from './devices';
import { bearerToken } from './guard';
import { AccountAwareThrottle } from './loginThrottle';
import {
  checkCode,
  findChallenge,
  INVALID_CODE,
  issueChallenge,
  OTP_TTL_S,
  renewChallenge,
  soleRegistrationChallenge,
  type Challenge,
  type CodeOutcome,
} from './otp';
import { keyedHash, newOpaqueToken } from './tokens';

const RESET_TTL_S = 30 * 60;
const RESET_SENT_MESSAGE =
  'If an account exists for this e-mail, password reset instructions have been sent to it.';
export const PHONE_TAKEN = 'This phone number is already verified on another account';

interface RegisterBody {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  password: string;
  /** The parent ticked that the Terms of Service and the Privacy Policy are accepted. */
  acceptedTerms?: boolean;
}

export const TERMS_NEEDED = 'Accept the Terms of Service and the Privacy Policy to register';

interface LoginBody {
  email: string;
  password: string;
}

interface VerifyOtpBody {
  phone: string;
  otp: string;
  challengeId?: string;
}

interface ForgotPasswordBody {
  email: string;
}

interface ResetPasswordBody {
  token: string;
  password: string;
}

interface RefreshBody {
  refreshToken: string;
}

interface LogoutBody {
  refreshToken?: string;
}

const otpCode = { type: 'string', pattern: '^[0-9]{6}$', description: 'must be 6 digits' } as const;

export const authRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  const { settings, secrets, clock } = ctx;
  const limited = {
    rateLimit: { max: settings.authRateLimitMax, timeWindow: settings.authRateLimitWindowMs },
  };
  // Sign-ins are limited on failures (password guessing); the plain request limit,
  // ten times higher, only bounds the hashing work one address can cause.
  const loginLimited = {
    rateLimit: { max: settings.authRateLimitMax * 10, timeWindow: settings.authRateLimitWindowMs },
  };
  const failures = (name: string, max: number, windowMs: number, backoff = false) =>
    ctx.limits.loginFailures(name, max, windowMs, backoff);
  const throttle = new AccountAwareThrottle(
    failures('login-failures', settings.authRateLimitMax, settings.authRateLimitWindowMs),
    failures(
      'login-account-failures',
      settings.loginAccountLimitMax,
      settings.loginAccountLimitWindowMs,
      true,
    ),
  );

  const warnOfGuessing = (parent: { email: string; first_name: string }) =>
    ctx.deliver(
      () =>
        ctx.sender.email(
          parent.email,
          'Someone is trying to sign in to your Kivaro account',
          `Hello ${parent.first_name},\n\nThere have been ${settings.loginAccountLimitMax} failed sign-ins to your Kivaro account in a short time. Until they stop, devices that have not signed in to it before must wait longer between tries; your own devices sign in as usual.\n\nIf this was not you, you may want to choose a new password.`,
        ),
      'a sign-in warning',
    );

  app.post<{ Body: RegisterBody }>(
    '/register',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['firstName', 'lastName', 'email', 'phone', 'password'],
          additionalProperties: false,
          properties: {
            firstName: name,
            lastName: name,
            email,
            phone,
            password,
            acceptedTerms: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      if (body.acceptedTerms === false)
        throw badRequest({ message: TERMS_NEEDED, field: 'acceptedTerms' });
      if (await emailTaken(ctx.db, body.email)) {
        throw conflict('An account with this e-mail already exists');
      }
      if (await phoneTakenByVerified(ctx.db, body.phone)) throw conflict(PHONE_TAKEN);
      // Hash before the transaction: scrypt is slow and the database has one connection.
      const passwordHash = await ctx.passwords.hash(body.password);
      const now = clock.now();
      const parentId = randomUUID();
      let issued: { challenge: Challenge; code: string; user: ReturnType<typeof toUser> };
      try {
        issued = await ctx.transaction(async (trx) => {
          await trx
            .insertInto('parents')
            .values({
              id: parentId,
              first_name: body.firstName,
              last_name: body.lastName,
              email: body.email,
              email_key: emailKey(body.email),
              phone: body.phone,
              phone_verified_at: null,
              verified_phone: null,
              password_hash: passwordHash,
              role: 'PARENT',
              created_at: now.toISOString(),
              updated_at: now.toISOString(),
              // The moment of consent is kept with the account it was given for.
              terms_accepted_at: body.acceptedTerms === true ? now.toISOString() : null,
            })
            .execute();
          await ctx.sendLimits.reserve(
            trx,
            { parentId, channel: 'sms', recipient: body.phone },
            now,
          );
          const { challenge, code } = await issueChallenge(
            trx,
            secrets.codeHashKey,
            { parentId, phone: body.phone, purpose: 'REGISTRATION' },
            now,
          );
          const row = await findParentById(trx, parentId);
          if (!row) throw new Error('the new parent was not stored');
          return { challenge, code, user: toUser(row) };
        });
      } catch (error) {
        // Two registrations of one e-mail at once: the unique index settles it.
        if (isUniqueViolation(error)) throw conflict('An account with this e-mail already exists');
        throw error;
      }
      if (!(await ctx.sendCode(issued.challenge, issued.code))) {
        // Nothing was sent, so nothing is kept: the same details can be registered again.
        await ctx.transaction(async (trx) => {
          await trx.deleteFrom('otp_challenges').where('parent_id', '=', parentId).execute();
          await trx.deleteFrom('parents').where('id', '=', parentId).execute();
        });
        throw serviceUnavailable(SEND_FAILED_MESSAGE);
      }
      return reply.status(201).send({
        data: {
          user: issued.user,
          otpSent: true,
          otpChallengeId: issued.challenge.id,
          otpExpiresInSeconds: OTP_TTL_S,
        },
      });
    },
  );

  app.post<{ Body: LoginBody }>(
    '/login',
    {
      config: loginLimited,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          additionalProperties: false,
          properties: { email: text(1, 254), password: text(1, 128) },
        },
      },
    },
    async (request, reply) => {
      const { email: address, password: given } = request.body;
      const now = clock.now();
      const parent = await findParentByEmail(ctx.db, address);
      const presented = deviceTokenOf(request.headers.cookie);
      const device = parent
        ? knownDevice(secrets.codeHashKey, parent.id, presented, now)
        : undefined;
      const from = { address: request.ip, ...(device ? { knownDevice: device } : {}) };
      const wait = await throttle.waitFor(from, address);
      if (wait > 0) throw tooManyAttempts(wait);
      const matches = await ctx.passwords.verify(given, parent?.password_hash);
      if (!parent || !matches) {
        const onAccount = await throttle.failed(from, address);
        // Told once a window, when the failures reach the account's limit.
        if (parent && onAccount === settings.loginAccountLimitMax) warnOfGuessing(parent);
        throw unauthorized('Invalid e-mail or password');
      }
      await throttle.succeeded(from, address);
      const tokens = await ctx.sessions.start(parent.id, undefined, request.headers['user-agent']);
      reply.header(
        'set-cookie',
        deviceCookie(
          device && presented ? presented : newDeviceToken(secrets.codeHashKey, parent.id, now),
          request.protocol === 'https',
        ),
      );
      return { data: { user: toUser(parent), tokens } };
    },
  );

  app.post<{ Body: VerifyOtpBody }>(
    '/verify-otp',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'otp'],
          additionalProperties: false,
          properties: { phone, otp: otpCode, challengeId: id },
        },
      },
    },
    async (request) => {
      const { phone: number, otp, challengeId } = request.body;
      type Verified = CodeOutcome | { ok: 'taken' };
      let result: { outcome: Verified; parentId?: string; tokens?: unknown; user?: unknown };
      try {
        // A wrong try is counted even though the answer is a refusal, so commit first.
        result = await ctx.transaction(async (trx) => {
          const now = clock.now();
          const found = challengeId
            ? await findChallenge(trx, challengeId)
            : await soleRegistrationChallenge(trx, number, now);
          // Only a registration code of this very number, whichever way it was found.
          const challenge =
            found && found.purpose === 'REGISTRATION' && found.phone === number ? found : undefined;
          const outcome = await checkCode(trx, secrets.codeHashKey, challenge, otp, now);
          if (!outcome.ok || !challenge) return { outcome };
          const parentId = challenge.parent_id;
          if (await phoneTakenByVerified(trx, number, parentId))
            return { outcome: { ok: 'taken' } };
          await trx
            .updateTable('parents')
            .set({
              phone_verified_at: now.toISOString(),
              verified_phone: number,
              updated_at: now.toISOString(),
            })
            .where('id', '=', parentId)
            .where('phone', '=', number)
            .execute();
          const parent = await findParentById(trx, parentId);
          if (!parent || parent.verified_phone !== number)
            return { outcome: { ok: false, message: INVALID_CODE } };
          // The registration this code confirms ends signed in.
          const tokens = await ctx.sessions.start(parentId, trx, request.headers['user-agent']);
          return { outcome, parentId, tokens, user: toUser(parent) };
        });
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict(PHONE_TAKEN);
        throw error;
      }
      const { outcome } = result;
      if (outcome.ok === 'taken') throw conflict(PHONE_TAKEN);
      if (!outcome.ok) throw badRequest(outcome.message);
      return { data: { verified: true, user: result.user, tokens: result.tokens } };
    },
  );

  app.post<{ Body: { challengeId: string } }>(
    '/resend-otp',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['challengeId'],
          additionalProperties: false,
          properties: { challengeId: id },
        },
      },
    },
    async (request) => {
      const now = clock.now();
      const renewed = await ctx.transaction(async (trx) => {
        const challenge = await findChallenge(trx, request.body.challengeId);
        if (!challenge || challenge.consumed_at !== null) {
          throw badRequest('There is no code waiting to be sent again');
        }
        await ctx.sendLimits.checkResend(trx, challenge.id, challenge.last_sent_at, now);
        await ctx.sendLimits.reserve(trx, ctx.codeRecipient(challenge), now);
        const code = await renewChallenge(trx, secrets.codeHashKey, challenge, now);
        return { challenge, code };
      });
      if (!(await ctx.sendCode(renewed.challenge, renewed.code))) {
        throw serviceUnavailable(SEND_FAILED_MESSAGE);
      }
      return {
        data: {
          otpSent: true,
          otpChallengeId: renewed.challenge.id,
          otpExpiresInSeconds: OTP_TTL_S,
        },
      };
    },
  );

  app.post<{ Body: ForgotPasswordBody }>(
    '/forgot-password',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          additionalProperties: false,
          properties: { email: text(1, 254) },
        },
      },
    },
    async (request) => {
      const now = clock.now();
      const parent = await findParentByEmail(ctx.db, request.body.email);
      if (parent) {
        const token = newOpaqueToken();
        const resetId = randomUUID();
        await ctx.db
          .insertInto('password_resets')
          .values({
            id: resetId,
            parent_id: parent.id,
            token_hash: keyedHash(secrets.codeHashKey, token),
            expires_at: new Date(now.getTime() + RESET_TTL_S * 1000).toISOString(),
            used_at: null,
            created_at: now.toISOString(),
          })
          .execute();
        const link = `${settings.appOrigin}/reset?token=${encodeURIComponent(token)}`;
        try {
          await ctx.sender.email(
            parent.email,
            'Reset your Kivaro password',
            `Hello ${parent.first_name},\n\nOpen this link within 30 minutes to choose a new password:\n${link}\n\nIf you did not ask for this, ignore this e-mail; your password stays as it is.`,
          );
        } catch (error) {
          ctx.log.error(
            { errorName: error instanceof Error ? error.name : 'unknown' },
            'password reset e-mail could not be sent',
          );
          // A link that never left is no use to anyone.
          await ctx.db.deleteFrom('password_resets').where('id', '=', resetId).execute();
          throw serviceUnavailable('We could not send the e-mail, try again');
        }
      }
      // The same answer whether or not the e-mail is registered.
      return { data: { message: RESET_SENT_MESSAGE } };
    },
  );

  app.post<{ Body: ResetPasswordBody }>(
    '/reset-password',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['token', 'password'],
          additionalProperties: false,
          properties: { token: text(1, 200), password },
        },
      },
    },
    async (request) => {
      const passwordHash = await ctx.passwords.hash(request.body.password);
      const now = clock.now();
      const done = await ctx.transaction(async (trx, afterCommit) => {
        const reset = await trx
          .selectFrom('password_resets')
          .selectAll()
          .where('token_hash', '=', keyedHash(secrets.codeHashKey, request.body.token))
          .executeTakeFirst();
        if (!reset || reset.used_at !== null || reset.expires_at <= now.toISOString()) return false;
        await trx
          .updateTable('parents')
          .set({ password_hash: passwordHash, updated_at: now.toISOString() })
          .where('id', '=', reset.parent_id)
          .execute();
        // Every open reset link of the parent is spent, not just this one.
        await trx
          .updateTable('password_resets')
          .set({ used_at: now.toISOString() })
          .where('parent_id', '=', reset.parent_id)
          .where('used_at', 'is', null)
          .execute();
        await ctx.sessions.revokeAll(trx, afterCommit, reset.parent_id, 'password-reset');
        return true;
      });
      if (!done) throw badRequest('This reset token is invalid or has expired');
      return { data: { message: 'Password changed. Please sign in with the new password.' } };
    },
  );

  app.post<{ Body: RefreshBody }>(
    '/refresh',
    {
      schema: {
        body: {
          type: 'object',
          required: ['refreshToken'],
          additionalProperties: false,
          properties: { refreshToken: text(1, 200) },
        },
      },
    },
    async (request) => ({ data: await ctx.sessions.refresh(request.body.refreshToken) }),
  );

  app.post<{ Body: LogoutBody | undefined }>('/logout', async (request) => {
    // Always the same answer: a sign-out never fails in front of the parent.
    const body: unknown = request.body;
    const refreshToken =
      typeof body === 'object' &&
      body !== null &&
      'refreshToken' in body &&
      typeof body.refreshToken === 'string' &&
      body.refreshToken.length <= 200
        ? body.refreshToken
        : undefined;
    await ctx.sessions.logout(refreshToken, bearerToken(request));
    return { data: { signedOut: true } };
  });
};
