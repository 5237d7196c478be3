import { AnswerCache } from './cache/answerCache';
import { installAnswerCheck } from './http/answerCheck';
import { dataVersionsOf } from './db/dataVersions';
import { parentVersion } from './db/parentVersions';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyWebsocket from '@fastify/websocket';
import type { Server } from 'node:http';
import { requireAccessToken } from './auth/guard';
import { PasswordChecker } from './auth/passwords';
import { authRoutes } from './auth/routes';
import { RelyingParty } from './auth/google/relyingParty';
import { CALLBACK_PATH, googleRoutes } from './auth/google/routes';
import {
  createSandboxIssuer,
  mountSandboxIssuer,
  SANDBOX_CLIENT_ID,
  SANDBOX_PATH,
  sandboxIdentity,
} from './auth/google/sandboxIssuer';
import { parentIdOf } from './auth/guard';
import { RevocationList } from './auth/revocations';
import { Sessions } from './auth/sessions';
import { AccessTokens } from './auth/tokens';
import type { AppContext, AppDeps } from './context';
import { inTransaction } from './db/transaction';
import { tooManyAttempts } from './errors';
import { installErrorHandling, installNotFoundHandler } from './http/errorHandler';
import { installPageHeaders } from './http/pageHeaders';
import { serverOptions, type LoggerOption } from './http/serverOptions';
import { serveBuiltApp } from './http/staticFiles';
import { RedisFallback } from './redis/fallback';
import { Limits } from './redis/limits';
import { answerProbesFirst, Probes, type ProbeKind } from './http/probes';
import { Readiness } from './http/readiness';
import { textRule } from './http/textRule';
import { codeRecipient, sendChallengeCode } from './messaging/codes';
import { SendLimits } from './messaging/limits';
import { Kitchen } from './orders/kitchen';
import { Notifier } from './notifier';
import { CLOSE } from './realtime/hub';
import { REALTIME_PATH, realtimeRoutes, realtimeTicketRoutes } from './realtime/routes';
import { upgradeGate } from './realtime/upgrades';
import { RealtimeTickets } from './realtime/tickets';
import { CutoffReminders } from './orders/reminders';
import { accountRoutes } from './routes/account';
import { calendarFeedRoutes, calendarRoutes } from './routes/calendar';
import { addressRoutes } from './routes/addresses';
import { childRoutes } from './routes/children';
import { menuRoutes } from './routes/menu';
import { notificationRoutes } from './routes/notifications';
import { orderRoutes } from './routes/orders';
import { paymentRoutes } from './routes/payments';
import { checkoutRoutes } from './routes/checkouts';
import { creditRoutes } from './routes/credit';
import { invoiceRoutes } from './routes/invoices';
import { profileRoutes } from './routes/profile';
import { serviceInfoRoutes } from './routes/serviceInfo';
import { schoolRoutes } from './routes/schools';
import { settingsRoutes } from './routes/settings';

/**
 * Gives app.kivaro its type; the value itself is set by the decorate call in buildApp, and callers
 * such as tests reach the running services through it.
 */
declare module 'fastify' {
  interface FastifyInstance {
    kivaro: AppContext;
  }
}

export interface BuildOptions {
  /** Pino options, or false for silence (the default, for tests). */
  logger?: LoggerOption;
  /** Tests: check every answer against its route's response schema (`installAnswerCheck`). */
  checkAnswers?: boolean;
}

/** Routes that create orders or start payments: limited per parent, not per address. */
const ORDER_LIMITED = new Set([
  'POST /api/orders',
  'POST /api/payments/initiate',
  'POST /api/checkouts/orders',
  'POST /api/checkouts',
  'POST /api/credit/top-ups',
]);

/**
 * The Google sign-in's relying party: Google itself (or another issuer) when a client
 * is configured, else the sandbox issuer mounted on this service and reached in-process.
 */
function signInIssuer(app: FastifyInstance, deps: AppDeps): RelyingParty {
  const { settings } = deps;
  const redirectUri = `${settings.appOrigin}${CALLBACK_PATH}`;
  if (settings.google) {
    return new RelyingParty({
      issuer: settings.google.issuer,
      clientId: settings.google.clientId,
      clientSecret: settings.google.clientSecret,
      redirectUri,
      clock: deps.clock,
      prompt: 'select_account',
      ...(deps.issuerFetch ? { fetch: deps.issuerFetch } : {}),
    });
  }
  const issuer = `${settings.appOrigin}${SANDBOX_PATH}`;
  const identity = sandboxIdentity(settings.sandboxGoogleEmail);
  const provider = createSandboxIssuer({
    db: deps.db,
    issuer,
    redirectUri,
    key: deps.secrets.sandboxIssuerKey,
    identity,
    trustProxy: settings.trustProxy !== false,
    onError: (error) =>
      app.log.error(
        { errorName: error instanceof Error ? error.name : 'unknown' },
        'sandbox issuer failed',
      ),
  });
  mountSandboxIssuer(app, provider, identity);
  // The service talks to its own issuer without leaving the process.
  const inProcess: typeof fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, name) => (headers[name] = value));
    const answer = await app.inject({
      method: (init?.method ?? 'GET') as 'GET',
      url: `${url.pathname}${url.search}`,
      headers: { ...headers, host: new URL(settings.appOrigin).host },
      ...(init?.body !== undefined && init.body !== null ? { payload: String(init.body) } : {}),
    });
    const responseHeaders = new Headers();
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value !== undefined) responseHeaders.set(name, String(value));
    }
    return new Response(answer.rawPayload, { status: answer.statusCode, headers: responseHeaders });
  };
  return new RelyingParty({
    issuer,
    clientId: SANDBOX_CLIENT_ID,
    redirectUri,
    metadata: {
      issuer,
      authorization_endpoint: `${issuer}/auth`,
      token_endpoint: `${issuer}/token`,
      jwks_uri: `${issuer}/jwks`,
      id_token_signing_alg_values_supported: ['ES256'],
    },
    fetch: inProcess,
    allowHttp: true,
    // Every sandbox sign-in shows its consent page, as a first Google sign-in would.
    prompt: 'login',
  });
}

export function buildApp(deps: AppDeps, options: BuildOptions = {}): FastifyInstance {
  const { settings, secrets, db, clock, hub } = deps;
  const { options: fastifyOptions, logStream } = serverOptions(settings, options.logger);
  const app = Fastify(fastifyOptions);
  // Before any route, so that the hook reaches every one of them.
  if (options.checkAnswers) installAnswerCheck(app);

  const accessTokens = new AccessTokens(secrets.tokenSigningKey, settings.accessTokenTtlS);
  const redisFallback = deps.shared
    ? new RedisFallback(deps.shared.redis, deps.shared.log)
    : undefined;
  const base: Omit<AppContext, 'kitchen' | 'reminders'> = {
    ...deps,
    ...(redisFallback ? { redisFallback } : {}),
    limits: new Limits(deps.shared, redisFallback, clock),
    readiness: new Readiness(db, deps.shared, clock, (error) =>
      app.log.error(
        { errorName: error instanceof Error ? error.name : 'unknown' },
        'the database takes no write',
      ),
    ),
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
  const relyingParty = signInIssuer(app, deps);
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

  installErrorHandling(app, (error) => ctx.readiness.writesRefused(error));

  const probes = new Probes({
    ready: () => ctx.readiness.answer(),
    readyNow: () => ctx.readiness.fresh(),
    clock,
    readyLimitMax: settings.readyRateLimitMax,
    readyLimitWindowMs: settings.readyRateLimitWindowMs,
    trustProxy: settings.trustProxy,
  });
  answerProbesFirst(app.server, probes);
  app.addHook('preClose', (done) => {
    probes.close();
    done();
  });
  const probe = (kind: ProbeKind) => async (request: FastifyRequest, reply: FastifyReply) => {
    const answer = await probes.answer(kind, request.ip, request.protocol === 'https');
    return reply.code(answer.status).headers(answer.headers).send(answer.body);
  };

  if (logStream) app.addHook('onClose', () => logStream.flushSync());

  // Counted in Redis when the instances share one, so that a limit holds across them;
  // in this instance's memory while Redis is away.
  const requestStore = ctx.limits.requestStore();
  app.register(fastifyRateLimit, {
    global: false,
    ...(requestStore ? { store: requestStore } : {}),
    errorResponseBuilder: (_request, context) => tooManyAttempts(context.ttl),
  });
  app.register(
    async (api) => {
      // Liveness: the process answers, whatever its stores do. Readiness: this instance can
      // serve, which needs the database, not Redis; limited per address like the other public
      // routes, and answered from the last second's check. Both are answered before Fastify
      // (see Probes); these routes answer what reaches Fastify all the same.
      api.get('/health', probe('health'));
      api.register(serviceInfoRoutes, { ctx });
      // A balancer probes every second: a line for each would bury the log. Probes failing
      // to write are logged by the check itself.
      api.get('/ready', { logLevel: 'warn' }, probe('ready'));
      // After the sign-in check (secured routes refuse a stranger first), before any schema.
      api.addHook('preValidation', textRule);
      api.register(authRoutes, { prefix: '/auth', ctx });
      api.register(googleRoutes, { prefix: '/auth/google', ctx, relyingParty });
      api.register(calendarFeedRoutes, { ctx });
      api.register(async (secured) => {
        requireAccessToken(secured, ctx.sessions);
        const orderLimit = ctx.limits.events(
          'order-limit',
          settings.orderRateLimitMax,
          settings.orderRateLimitWindowMs,
        );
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
          accountRoutes,
          childRoutes,
          schoolRoutes,
          addressRoutes,
          menuRoutes,
          notificationRoutes,
          orderRoutes,
          paymentRoutes,
          invoiceRoutes,
          checkoutRoutes,
          creditRoutes,
          settingsRoutes,
          calendarRoutes,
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
    if (!settings.google && !['development', 'test'].includes(settings.environment)) {
      app.log.warn(
        { environment: settings.environment },
        'no Google client is configured: Google sign-in goes through the sandbox issuer, which vouches for its one identity',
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
