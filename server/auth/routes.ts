import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/dialect';
import { badRequest, conflict, tooManyAttempts, unauthorized } from '../errors';
import { email, name, password, phone, text } from '../http/schemas';
import { emailKey, emailTaken, findParentByEmail, findParentById, toUser } from '../repos/parents';
import { RedisLoginThrottle, type LoginFailures } from '../redis/loginThrottle';
import { LoginThrottle } from './loginThrottle';
import { checkOtp, issueOtp, OTP_TTL_S, otpMessage } from './otp';
import { keyedHash, newOpaqueToken } from './tokens';

const RESET_TTL_S = 30 * 60;
const RESET_SENT_MESSAGE =
  'If an account exists for this e-mail, password reset instructions have been sent to it.';

interface RegisterBody {
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  password: string;
}

interface LoginBody {
  email: string;
  password: string;
}

interface VerifyOtpBody {
  phone: string;
  otp: string;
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
  // Shared between instances when they share a Redis.
  const throttle: LoginFailures = ctx.shared
    ? new RedisLoginThrottle(
        ctx.shared.redis,
        `${ctx.shared.prefix}login-failures:`,
        settings.authRateLimitMax,
        settings.authRateLimitWindowMs,
        clock,
      )
    : new LoginThrottle(settings.authRateLimitMax, settings.authRateLimitWindowMs, clock);

  app.post<{ Body: RegisterBody }>(
    '/register',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['firstName', 'lastName', 'email', 'phone', 'password'],
          additionalProperties: false,
          properties: { firstName: name, lastName: name, email, phone, password },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      if (await emailTaken(ctx.db, body.email)) {
        throw conflict('An account with this e-mail already exists');
      }
      // Hash before the transaction: scrypt is slow and the database has one connection.
      const passwordHash = await ctx.passwords.hash(body.password);
      const now = clock.now();
      const parentId = randomUUID();
      try {
        const user = await ctx.transaction(async (trx, afterCommit) => {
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
              password_hash: passwordHash,
              role: 'PARENT',
              created_at: now.toISOString(),
              updated_at: now.toISOString(),
            })
            .execute();
          const code = await issueOtp(trx, secrets.codeHashKey, parentId, body.phone, now);
          afterCommit(() =>
            ctx.deliver(() => ctx.sender.sms(body.phone, otpMessage(code)), 'OTP SMS'),
          );
          const row = await findParentById(trx, parentId);
          return row ? toUser(row) : undefined;
        });
        return reply
          .status(201)
          .send({ data: { user, otpSent: true, otpExpiresInSeconds: OTP_TTL_S } });
      } catch (error) {
        // Two registrations of one e-mail at once: the unique index settles it.
        if (isUniqueViolation(error)) throw conflict('An account with this e-mail already exists');
        throw error;
      }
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
    async (request) => {
      const { email: address, password: given } = request.body;
      const wait = await throttle.waitFor(request.ip, address);
      if (wait > 0) throw tooManyAttempts(wait);
      const parent = await findParentByEmail(ctx.db, address);
      const matches = await ctx.passwords.verify(given, parent?.password_hash);
      if (!parent || !matches) {
        await throttle.failed(request.ip, address);
        throw unauthorized('Invalid e-mail or password');
      }
      await throttle.succeeded(request.ip, address);
      const tokens = await ctx.sessions.start(parent.id);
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
          properties: {
            phone,
            otp: { type: 'string', pattern: '^[0-9]{6}$', description: 'must be 6 digits' },
          },
        },
      },
    },
    async (request) => {
      const { phone: number, otp } = request.body;
      // A wrong try is counted even though the answer is a refusal, so commit first.
      const outcome = await ctx.transaction((trx) =>
        checkOtp(trx, secrets.codeHashKey, number, otp, clock.now()),
      );
      if (!outcome.ok) throw badRequest(outcome.message);
      return { data: { verified: true } };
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
      await ctx.transaction(async (trx, afterCommit) => {
        const parent = await findParentByEmail(trx, request.body.email);
        if (!parent) return;
        const token = newOpaqueToken();
        await trx
          .insertInto('password_resets')
          .values({
            id: randomUUID(),
            parent_id: parent.id,
            token_hash: keyedHash(secrets.codeHashKey, token),
            expires_at: new Date(now.getTime() + RESET_TTL_S * 1000).toISOString(),
            used_at: null,
            created_at: now.toISOString(),
          })
          .execute();
        afterCommit(() =>
          ctx.deliver(
            () =>
              ctx.sender.email(
                parent.email,
                'Reset your Kivaro password',
                `Hello ${parent.first_name},\n\nUse this reset token to choose a new password within 30 minutes:\n${token}\n\nIf you did not ask for this, ignore this e-mail; your password stays as it is.`,
              ),
            'password reset e-mail',
          ),
        );
      });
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
};
