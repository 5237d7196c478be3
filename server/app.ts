import { AnswerCache } from './cache/answerCache';
import { dataVersionsOf } from './db/dataVersions';
import { parentVersion } from './db/parentVersions';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import type { Server } from 'node:http';
import { requireAccessToken } from './auth/guard';
import { PasswordChecker } from './auth/passwords';
import { authRoutes } from './auth/routes';
import { parentIdOf } from './auth/guard';
import { WindowCounter } from './auth/loginThrottle';
import { RevocationList } from './auth/revocations';
import { Sessions } from './auth/sessions';
import { AccessTokens } from './auth/tokens';
import type { AppContext, AppDeps } from './context';
import { inTransaction } from './db/transaction';
import { tooManyAttempts } from './errors';
import { failure, installErrorHandling, installNotFoundHandler } from './http/errorHandler';
import { installPageHeaders } from './http/pageHeaders';
import { serverOptions, type LoggerOption } from './http/serverOptions';
import { serveBuiltApp } from './http/staticFiles';
import { RedisWindowCounter } from './redis/loginThrottle';
import { storeProblems } from './http/storeHealth';
import { codeRecipient, sendChallengeCode } from './messaging/codes';
import { SendLimits } from './messaging/limits';
import { Kitchen } from './kitchen';
import { Notifier } from './notifier';
import { CLOSE } from './realtime/hub';
import { REALTIME_PATH, realtimeRoutes, realtimeTicketRoutes } from './realtime/routes';
import { upgradeGate } from './realtime/upgrades';
import { RealtimeTickets } from './realtime/tickets';
import { CutoffReminders } from './reminders';
import { addressRoutes } from './routes/addresses';
import { childRoutes } from './routes/children';
import { menuRoutes } from './routes/menu';
import { notificationRoutes } from './routes/notifications';
import { orderRoutes } from './routes/orders';
import { paymentRoutes } from './routes/payments';
import { profileRoutes } from './routes/profile';
import { serviceInfoRoutes } from './routes/serviceInfo';
import { schoolRoutes } from './routes/schools';
import { settingsRoutes } from './routes/settings';

declare module 'fastify' {
  interface FastifyInstance {
    kivaro: AppContext;
  }
}

export interface BuildOptions {
  /** Pino options, or false for silence (the default, for tests). */
  logger?: LoggerOption;
}

/** Routes that create orders or start payments: limited per parent, not per address. */
const ORDER_LIMITED = new Set(['POST /api/orders', 'POST /api/payments/initiate']);

/**
 * The database takes a committed write: one probe row, rewritten each time, that
 * no limit counts (it is dated 1970). A full disk or a read-only file fails here.
 */
async function writeProbe(ctx: AppContext): Promise<void> {
  const probe = {
    id: 'readiness-probe',
    parent_id: null,
    channel: 'sms' as const,
    recipient: String(Date.now()),
    challenge_id: null,
    created_at: new Date(0).toISOString(),
  };
  await ctx.db
    .insertInto('message_sends')
    .values(probe)
    .onConflict((conflict) => conflict.column('id').doUpdateSet({ recipient: probe.recipient }))
    .execute();
}

export function buildApp(deps: AppDeps, options: BuildOptions = {}): FastifyInstance {
  const { settings, secrets, db, clock, hub } = deps;
  const { options: fastifyOptions, logStream } = serverOptions(settings, options.logger);
  const app = Fastify(fastifyOptions);

  const accessTokens = new AccessTokens(secrets.tokenSigningKey, settings.accessTokenTtlS);
  const base: Omit<AppContext, 'kitchen' | 'reminders'> = {
    ...deps,
    log: app.log,
    accessTokens,
    // Keeps nothing where the store has no data versions (Postgres).
    answers: new AnswerCache(dataVersionsOf(db), (parentId) => parentVersion(db, parentId)),
    passwords: new PasswordChecker(
      settings.scryptLogN,
      settings.passwordHashConcurrency,
      settings.passwordHashQueueMax,
    ),
    sessions: new Sessions(
      db,
      clock,
      hub,
      accessTokens,
      secrets.codeHashKey,
      { refreshTtlSeconds: settings.refreshTokenTtlS, reuseGraceMs: settings.refreshReuseGraceMs },
      new RevocationList(
        db,
        settings.revocationPollMs,
        (error) => app.log.error({ err: error }, 'revocations could not be read'),
        deps.shared?.broadcast,
      ),
    ),
    tickets: new RealtimeTickets(db, secrets.codeHashKey),
    sendLimits: new SendLimits(settings),
    codeRecipient,
    sendCode: async (challenge, code) => {
      try {
        await sendChallengeCode(deps.sender, challenge, code);
        return true;
      } catch (error) {
        app.log.error(
          { errorName: error instanceof Error ? error.name : 'unknown' },
          'a code could not be sent',
        );
        return false;
      }
    },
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

  if (logStream) app.addHook('onClose', () => logStream.flushSync());

  app.register(fastifyRateLimit, {
    global: false,
    // Counted in Redis when the instances share one, so that a limit holds across them.
    ...(deps.shared
      ? { redis: deps.shared.redis, nameSpace: `${deps.shared.prefix}rate-limit:` }
      : {}),
    errorResponseBuilder: (_request, context) => tooManyAttempts(context.ttl),
  });
  app.register(
    async (api) => {
      // Liveness: the process answers, whatever its stores do.
      api.get('/health', async () => ({ data: { status: 'ok' } }));
      api.register(serviceInfoRoutes, { ctx });
      // Readiness: the database answers and takes a write, and Redis answers when configured.
      api.get('/ready', async (_request, reply) => {
        const problems = await storeProblems(db, deps.shared);
        if (problems.length === 0) {
          try {
            await writeProbe(ctx);
          } catch (error) {
            app.log.error(
              { errorName: error instanceof Error ? error.name : 'unknown' },
              'the database takes no write',
            );
            problems.push('the database cannot be written');
          }
        }
        if (problems.length > 0) {
          return reply.status(503).send(failure(`Unavailable: ${problems.join('; ')}`));
        }
        return { data: { status: 'ready' } };
      });
      api.register(authRoutes, { prefix: '/auth', ctx });
      api.register(async (secured) => {
        requireAccessToken(secured, ctx.sessions);
        // Counted in Redis when the instances share one, so that the limit holds across them.
        const orderLimit: { take(key: string): number | Promise<number> } = deps.shared
          ? new RedisWindowCounter(
              deps.shared.redis,
              `${deps.shared.prefix}order-limit:`,
              settings.orderRateLimitMax,
              settings.orderRateLimitWindowMs,
              clock,
            )
          : new WindowCounter(settings.orderRateLimitMax, settings.orderRateLimitWindowMs, clock);
        const limitOrders = async (request: FastifyRequest) => {
          const wait = await orderLimit.take(parentIdOf(request));
          if (wait > 0) throw tooManyAttempts(wait);
        };
        // On the limited routes only, after the access-token check: other routes pay nothing for it.
        secured.addHook('onRoute', (route) => {
          const methods = Array.isArray(route.method) ? route.method : [route.method];
          if (!methods.some((method) => ORDER_LIMITED.has(`${method} ${route.url}`))) return;
          const own = route.onRequest;
          route.onRequest = [...(own ? (Array.isArray(own) ? own : [own]) : []), limitOrders];
        });
        for (const routes of [
          realtimeTicketRoutes,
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
  // The socket plugin's hooks run on the requests of its own scope only: the socket route's.
  app.register(async (sockets) => {
    await sockets.register(fastifyWebsocket, {
      options: {
        maxPayload: 4096,
        // Upgrades come through the gate, which refuses those of other paths.
        server: upgradeGate(app.server, [REALTIME_PATH], app.log) as unknown as Server,
      },
      // On shutdown every socket is told "going away" (1001), so that the app connects again,
      // through the balancer, to another instance.
      preClose(done) {
        hub.closeAll(CLOSE.shuttingDown, 'Service shutting down');
        for (const client of this.websocketServer.clients) {
          client.close(CLOSE.shuttingDown, 'Service shutting down');
        }
        this.websocketServer.close();
        done();
      },
    });
    await sockets.register(realtimeRoutes, { ctx });
  });

  const builtApp = settings.serveApp ? serveBuiltApp(app, deps.appDir) : undefined;
  if (builtApp && !builtApp.served) {
    app.log.warn('SERVE_APP is on but the built app was not found; run "npx vite build"');
  }
  installPageHeaders(app, {
    styleHashes: builtApp?.styleHashes ?? (() => []),
    scriptHashes: builtApp?.scriptHashes,
  });
  const serveIndex = builtApp?.served ?? false;
  installNotFoundHandler(app, serveIndex);

  app.addHook('onReady', async () => {
    await ctx.sessions.revocations.start(clock.now());
    if (
      settings.paymentMode === 'sandbox' &&
      !['development', 'test'].includes(settings.environment)
    ) {
      app.log.warn(
        { environment: settings.environment },
        'payments run in sandbox mode: any order can be marked paid with the sandbox signature',
      );
    }
    await ctx.kitchen.start();
    ctx.reminders.start();
  });
  app.addHook('onClose', async () => {
    await ctx.sessions.revocations.stop();
    await ctx.reminders.stop();
    await ctx.kitchen.stop();
    hub.closeAll(CLOSE.shuttingDown, 'Service shutting down');
  });

  return app;
}
