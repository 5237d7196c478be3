import type { FastifyPluginAsync } from 'fastify';
import {
  requestPasswordReset,
  RESET_DONE_MESSAGE,
  RESET_SENT_MESSAGE,
  resetPassword,
} from '../accounts/passwordReset';
import {
  confirmRegistration,
  register,
  resendCode,
  type Registration,
  type RegistrationCode,
} from '../accounts/registration';
import { refreshSession, signIn, signOut } from '../accounts/sessions';
import type { AppContext } from '../context';
import { email, id, name, password, phone, text } from '../http/schemas';
import { bearerToken } from './guard';
import { AccountAwareThrottle } from './loginThrottle';

interface LoginBody {
  email: string;
  password: string;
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
  const { settings } = ctx;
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

  app.post<{ Body: Registration }>(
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
    async (request, reply) => reply.status(201).send({ data: await register(ctx, request.body) }),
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
      const signedIn = await signIn(ctx, throttle, {
        email: request.body.email,
        password: request.body.password,
        address: request.ip,
        cookieHeader: request.headers.cookie,
        secure: request.protocol === 'https',
        userAgent: request.headers['user-agent'],
      });
      reply.header('set-cookie', signedIn.deviceCookie);
      return { data: { user: signedIn.user, tokens: signedIn.tokens } };
    },
  );

  app.post<{ Body: RegistrationCode }>(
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
    async (request) => ({
      data: await confirmRegistration(ctx, request.body, request.headers['user-agent']),
    }),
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
    async (request) => ({ data: await resendCode(ctx, request.body.challengeId) }),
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
      await requestPasswordReset(ctx, request.body.email);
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
      await resetPassword(ctx, request.body.token, request.body.password);
      return { data: { message: RESET_DONE_MESSAGE } };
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
    async (request) => ({ data: await refreshSession(ctx, request.body.refreshToken) }),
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
    await signOut(ctx, refreshToken, bearerToken(request));
    return { data: { signedOut: true } };
  });
};
