/*
 * Walks a browser through a Google sign-in in three HTTP steps. The first sends it to the issuer
 * with a cookie that marks the attempt, the second takes the issuer's redirect and passes a
 * handoff to the app in the address's fragment, and the third trades that handoff and the same
 * cookie for the outcome. Refusals in the first two steps return to the app as redirects that
 * carry a reason.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { authAnswers, GoogleCompleteBodySchema } from '../../../src/contract/auth';
import {
  beginGoogleSignIn,
  completeGoogleSignIn,
  HANDOFF_TTL_S,
  SIGN_IN_TTL_S,
  takeGoogleReturn,
} from '../../accounts/googleSignIn';
import type { AppContext } from '../../context';
import type { RelyingParty, SignInRefusal } from './relyingParty';

/** Where the issuer sends the browser back, below the API prefix. */
export const CALLBACK_PATH = '/api/auth/google/callback';
/** The app's page that takes the outcome, in the address's fragment (never sent to a server). */
export const APP_RETURN_PATH = '/signin/google';
/** The cookie that ties a sign-in to the browser that began it. */
export const BROWSER_COOKIE = 'kivaro_google';

/**
 * Cuts at the first equals sign, so a value that holds one stays whole: "a=1; kivaro_google=x=y"
 * gives "x=y". The first cookie of that name wins.
 */
function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

export interface GoogleRouteOptions {
  ctx: AppContext;
  relyingParty: RelyingParty;
}

export const googleRoutes: FastifyPluginAsync<GoogleRouteOptions> = async (
  app,
  { ctx, relyingParty },
) => {
  const { settings } = ctx;
  const limited = {
    rateLimit: { max: settings.authRateLimitMax, timeWindow: settings.authRateLimitWindowMs },
  };
  const secure = settings.appOrigin.startsWith('https:');
  // The path has to cover both /callback and /complete, which read this cookie. A maxAge of 0
  // makes the browser drop it.
  const cookie = (value: string, maxAge: number) =>
    [
      `${BROWSER_COOKIE}=${value}`,
      'Path=/api/auth/google',
      `Max-Age=${maxAge}`,
      'HttpOnly',
      // Lax: the issuer's redirect back is a top-level navigation from another site.
      'SameSite=Lax',
      ...(secure ? ['Secure'] : []),
    ].join('; ');

  const backToApp = (reply: FastifyReply, fragment: string) =>
    reply
      .header('cache-control', 'no-store')
      .redirect(`${settings.appOrigin}${APP_RETURN_PATH}#${fragment}`, 302);

  // The detail goes to the log alone; the browser learns just the reason.
  const refuse = (reply: FastifyReply, reason: SignInRefusal, detail?: string) => {
    ctx.log.info({ reason, detail }, 'google sign-in refused');
    return backToApp(reply, `error=${reason}`);
  };

  // The cookie's lifetime adds both spans because /complete reads it again after the issuer has
  // sent the browser back.
  app.get('/start', { config: limited }, async (_request, reply) => {
    const begun = await beginGoogleSignIn(ctx, relyingParty);
    if ('refused' in begun) return refuse(reply, begun.refused);
    return reply
      .header('set-cookie', cookie(begun.browser, SIGN_IN_TTL_S + HANDOFF_TTL_S))
      .header('cache-control', 'no-store')
      .redirect(begun.redirectTo.href, 302);
  });

  app.get<{ Querystring: Record<string, string | string[] | undefined> }>(
    '/callback',
    { config: limited },
    async (request, reply) => {
      // The query is passed on as received, question mark included, so "/callback?code=a&state=b"
      // hands over "?code=a&state=b".
      const returned = await takeGoogleReturn(ctx, relyingParty, {
        state: request.query.state,
        browser: cookieValue(request, BROWSER_COOKIE),
        query: request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '',
      });
      if ('refused' in returned) return refuse(reply, returned.refused, returned.detail);
      return backToApp(reply, `done=${returned.handoff}`);
    },
  );

  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/complete',
    {
      config: limited,
      schema: { body: GoogleCompleteBodySchema, response: authAnswers.googleCompleted },
    },
    async (request, reply) => {
      const completed = await completeGoogleSignIn(ctx, relyingParty, {
        handoff: request.body.handoff,
        browser: cookieValue(request, BROWSER_COOKIE),
        ...(request.body.phone !== undefined ? { phone: request.body.phone } : {}),
      });
      // This answer leaves before the cookie is cleared, so the app can post again with a phone
      // number from the same browser. The other two outcomes end the attempt and drop the cookie.
      if ('phoneRequired' in completed) return { data: completed.phoneRequired };
      reply.header('set-cookie', cookie('', 0));
      if ('signedIn' in completed) return { data: completed.signedIn };
      return reply.status(201).send({ data: completed.codeSent });
    },
  );
};
