import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import { requireAccessToken } from './auth/guard';
import { PasswordChecker } from './auth/passwords';
import { authRoutes } from './auth/routes';
import { Sessions } from './auth/sessions';
import { AccessTokens } from './auth/tokens';
import type { AppContext, AppDeps } from './context';
import { inTransaction } from './db/transaction';
import { tooManyAttempts } from './errors';
import { failure, installErrorHandling, installNotFoundHandler } from './http/errorHandler';
import { installPageHeaders } from './http/pageHeaders';
import { serveBuiltApp } from './http/staticFiles';
import { storeProblems } from './http/storeHealth';
import { Kitchen } from './kitchen';
import { Notifier } from './notifier';
import { CLOSE } from './realtime/hub';
import { realtimeRoutes } from './realtime/routes';
import { CutoffReminders } from './reminders';
import { addressRoutes } from './routes/addresses';
import { childRoutes } from './routes/children';
import { menuRoutes } from './routes/menu';
import { notificationRoutes } from './routes/notifications';
import { orderRoutes } from './routes/orders';
import { paymentRoutes } from './routes/payments';
import { profileRoutes } from './routes/profile';
import { schoolRoutes } from './routes/schools';
import { settingsRoutes } from './routes/settings';

declare module 'fastify' {
  interface FastifyInstance {
    kivaro: AppContext;
  }
}

export interface BuildOptions {
  /** Pino options, or false for silence (the default, for tests). */
  logger?: FastifyServerOptions['logger'];
}

const BODY_LIMIT_BYTES = 16 * 1024;

/** Only the path of a request is ever logged: query strings carry tokens. */
function pathOf(url: string): string {
  return url.split('?')[0] ?? '';
}

export function buildApp(deps: AppDeps, options: BuildOptions = {}): FastifyInstance {
  const { settings, secrets, db, clock, hub } = deps;
  const logger =
    options.logger === undefined || options.logger === false
      ? false
      : {
          ...(typeof options.logger === 'object' ? options.logger : {}),
          serializers: {
            req: (request: { method: string; url: string; ip?: string }) => ({
              method: request.method,
              url: pathOf(request.url),
              remoteAddress: request.ip,
            }),
          },
        };

  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT_BYTES,
    ajv: {
      customOptions: {
        // Every problem at once, no silent type changes, and custom messages via `description`.
        allErrors: true,
        coerceTypes: false,
        removeAdditional: true,
        verbose: true,
      },
    },
    routerOptions: { ignoreTrailingSlash: true },
    // Behind a TLS-terminating proxy: the client's address and scheme come from its headers.
    trustProxy: settings.trustProxy,
  });

  const accessTokens = new AccessTokens(secrets.tokenSigningKey, settings.accessTokenTtlS);
  const base: Omit<AppContext, 'kitchen' | 'reminders'> = {
    ...deps,
    log: app.log,
    accessTokens,
    passwords: new PasswordChecker(settings.scryptLogN),
    sessions: new Sessions(
      db,
      clock,
      hub,
      accessTokens,
      secrets.codeHashKey,
      settings.refreshTokenTtlS,
    ),
    notifier: new Notifier(clock, hub),
    transaction: (work) =>
      inTransaction(db, work, (error) => app.log.error({ err: error }, 'after-commit task failed')),
    deliver: (send, what) => {
      send().catch((error: unknown) => {
        app.log.error(
          { errorName: error instanceof Error ? error.name : 'unknown' },
          `${what} could not be sent`,
        );
      });
    },
  };
  const ctx: AppContext = {
    ...base,
    kitchen: new Kitchen(base),
    reminders: new CutoffReminders(base),
  };
  app.decorate('kivaro', ctx);
  app.decorateRequest('auth', null);

  // The app sends "Content-Type: application/json" on requests without a body too.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') {
      done(null, undefined);
      return;
    }
    jsonParser(request, body as string, done);
  });

  installErrorHandling(app);

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (pathOf(request.url).startsWith('/api/')) reply.header('cache-control', 'no-store');
    return payload;
  });

  app.register(fastifyRateLimit, {
    global: false,
    // Counted in Redis when the instances share one, so that a limit holds across them.
    ...(deps.shared
      ? { redis: deps.shared.redis, nameSpace: `${deps.shared.prefix}rate-limit:` }
      : {}),
    errorResponseBuilder: (_request, context) => tooManyAttempts(context.ttl),
  });
  app.register(fastifyWebsocket, { options: { maxPayload: 4096 } });

  app.register(
    async (api) => {
      api.get('/health', async (_request, reply) => {
        const problems = await storeProblems(db, deps.shared);
        if (problems.length > 0) {
          return reply.status(503).send(failure(`Unavailable: ${problems.join('; ')}`));
        }
        return { data: { status: 'ok' } };
      });
      api.register(authRoutes, { prefix: '/auth', ctx });
      api.register(async (secured) => {
        requireAccessToken(secured, ctx.sessions);
        for (const routes of [
          profileRoutes,
          childRoutes,
          schoolRoutes,
          addressRoutes,
          menuRoutes,
          notificationRoutes,
          orderRoutes,
          paymentRoutes,
          settingsRoutes,
        ]) {
          secured.register(routes, { ctx });
        }
      });
    },
    { prefix: '/api' },
  );
  app.register(realtimeRoutes, { ctx });

  const builtApp = settings.serveApp ? serveBuiltApp(app, deps.appDir) : undefined;
  if (builtApp && !builtApp.served) {
    app.log.warn('SERVE_APP is on but the built app was not found; run "npx vite build"');
  }
  installPageHeaders(app, { styleHashes: builtApp?.styleHashes ?? [] });
  const serveIndex = builtApp?.served ?? false;
  installNotFoundHandler(app, serveIndex);

  app.addHook('onReady', async () => {
    await ctx.kitchen.start();
    ctx.reminders.start();
  });
  app.addHook('onClose', async () => {
    await ctx.reminders.stop();
    await ctx.kitchen.stop();
    hub.closeAll(CLOSE.shuttingDown, 'Service shutting down');
  });

  return app;
}
