/*
 * Binds the HTTP endpoints for registration, sign-in, codes, password reset, token refresh and
 * sign-out to the account functions that do the work. Fastify checks a body against its schema
 * before the handler runs; the handler then passes the fields on with the shared `ctx` and wraps
 * the result in `data`. Handlers catch nothing, so a refusal thrown below reaches Fastify's error
 * handling in place of the success answer. The limits and the sign-in throttle are built once,
 * when the plugin is registered, and the handlers close over them.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  authAnswers,
  CodeBodySchema,
  ForgotPasswordBodySchema,
  LoginBodySchema,
  RefreshBodySchema,
  RegistrationBodySchema,
  ResendBodySchema,
  ResetPasswordBodySchema,
} from '../../src/contract/auth';
import {
  requestPasswordReset,
  RESET_DONE_MESSAGE,
  RESET_SENT_MESSAGE,
  resetPassword,
} from '../accounts/passwordReset';
import { confirmRegistration, register, resendCode } from '../accounts/registration';
import { refreshSession, signIn, signOut } from '../accounts/sessions';
import type { AppContext } from '../context';
import { bearerToken } from './guard';
import { AccountAwareThrottle } from './loginThrottle';

export const authRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (plugin, { ctx }) => {
  // Bodies and answers come from the shared contract; answers are serialised by it.
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { settings } = ctx;
  // Shared by the five routes that register, confirm or resend a code, and ask for or complete a
  // reset. With a setting of 5, these allow 5 requests per window and the sign-in route 50.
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
  // The first counter reuses the maximum and window of the request limit; the second has its own
  // settings and is the only one with backoff switched on.
  const throttle = new AccountAwareThrottle(
    failures('login-failures', settings.authRateLimitMax, settings.authRateLimitWindowMs),
    failures(
      'login-account-failures',
      settings.loginAccountLimitMax,
      settings.loginAccountLimitWindowMs,
      true,
    ),
  );

  app.post(
    '/register',
    {
      config: limited,
      schema: { body: RegistrationBodySchema, response: authAnswers.registered },
    },
    async (request, reply) => reply.status(201).send({ data: await register(ctx, request.body) }),
  );

  app.post(
    '/login',
    {
      config: loginLimited,
      schema: { body: LoginBodySchema, response: authAnswers.signedIn },
    },
    async (request, reply) => {
      // Behind a proxy that ends TLS, `request.ip` and `request.protocol` describe the client only
      // if Fastify's `trustProxy` is set.
      const signedIn = await signIn(ctx, throttle, {
        email: request.body.email,
        password: request.body.password,
        address: request.ip,
        cookieHeader: request.headers.cookie,
        secure: request.protocol === 'https',
        userAgent: request.headers['user-agent'],
      });
      // Reached only once `signIn` resolves, so a thrown refusal sets no cookie here.
      reply.header('set-cookie', signedIn.deviceCookie);
      return { data: { user: signedIn.user, tokens: signedIn.tokens } };
    },
  );

  app.post(
    '/verify-otp',
    {
      config: limited,
      schema: { body: CodeBodySchema, response: authAnswers.codeConfirmed },
    },
    async (request) => ({
      data: await confirmRegistration(ctx, request.body, request.headers['user-agent']),
    }),
  );

  app.post(
    '/resend-otp',
    {
      config: limited,
      schema: { body: ResendBodySchema, response: authAnswers.codeSent },
    },
    async (request) => ({ data: await resendCode(ctx, request.body.challengeId) }),
  );

  app.post(
    '/forgot-password',
    {
      config: limited,
      schema: { body: ForgotPasswordBodySchema, response: authAnswers.resetStep },
    },
    async (request) => {
      // Must resolve for an unknown e-mail too: a throw here would replace the uniform answer
      // below.
      await requestPasswordReset(ctx, request.body.email);
      // The same answer whether or not the e-mail is registered.
      return { data: { message: RESET_SENT_MESSAGE } };
    },
  );

  app.post(
    '/reset-password',
    {
      config: limited,
      schema: { body: ResetPasswordBodySchema, response: authAnswers.resetStep },
    },
    async (request) => {
      await resetPassword(ctx, request.body.token, request.body.password);
      return { data: { message: RESET_DONE_MESSAGE } };
    },
  );

  // Reads no access token, so an expired one does not stand in the way of a refresh.
  app.post(
    '/refresh',
    { schema: { body: RefreshBodySchema, response: authAnswers.tokens } },
    async (request) => ({ data: await refreshSession(ctx, request.body.refreshToken) }),
  );

  // No body schema: a sign-out takes whatever it is sent and never refuses.
  app.post('/logout', { schema: { response: authAnswers.signedOut } }, async (request) => {
    // Always the same answer: a sign-out never fails in front of the parent.
    const body: unknown = request.body;
    // The order matters: `in` throws on null or a primitive, so both are ruled out first. Tokens
    // from `newOpaqueToken` are 43 characters (32 bytes in base64url), well under 200; a longer
    // string counts as absent.
    const refreshToken =
      typeof body === 'object' &&
      body !== null &&
      'refreshToken' in body &&
      typeof body.refreshToken === 'string' &&
      body.refreshToken.length <= 200
        ? body.refreshToken
        : undefined;
    await signOut(ctx, refreshToken, bearerToken(request));
    return { data: { signedOut: true as const } };
  });
};
