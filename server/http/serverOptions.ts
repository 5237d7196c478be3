import type { FastifyHttpOptions, FastifyServerOptions } from 'fastify';
import type { Server } from 'node:http';
import type { Settings } from '../settings';
import { clientErrorHandler, frameworkErrors } from './errorHandler';
import {
  lazyChildLogger,
  OneLinePerRequest,
  requestForLog,
  StandardOutput,
  writesPlainLines,
} from './requestLog';

/** Pino options, or false for silence. */
export type LoggerOption = FastifyServerOptions['logger'];

const BODY_LIMIT_BYTES = 16 * 1024;

/**
 * The service's Fastify options: its log (one line per request, written as the event
 * loop allows), limits and deadlines. `logStream` is set when the log goes to standard
 * output, whose buffered lines the caller writes out when the service stops.
 */
export function serverOptions(
  settings: Pick<Settings, 'trustProxy' | 'requestTimeoutMs' | 'connectionTimeoutMs'>,
  loggerOption: LoggerOption = false,
): { options: FastifyHttpOptions<Server>; logStream: StandardOutput | undefined } {
  const loggerOptions =
    loggerOption === false ? undefined : typeof loggerOption === 'object' ? loggerOption : {};
  const logStream =
    loggerOptions && !('stream' in loggerOptions) ? new StandardOutput() : undefined;
  const logger = loggerOptions
    ? {
        ...loggerOptions,
        ...(logStream ? { stream: logStream } : {}),
        serializers: { req: requestForLog },
      }
    : false;
  // Lines of the root logger's default form are written by the controller itself, and a
  // request's logger is made only when something logs through it.
  const plainLines = loggerOptions !== undefined && writesPlainLines(loggerOptions);

  const options: FastifyHttpOptions<Server> = {
    logger,
    logController: new OneLinePerRequest(),
    ...(plainLines ? { childLoggerFactory: lazyChildLogger } : {}),
    trustProxy: settings.trustProxy,
    bodyLimit: BODY_LIMIT_BYTES,
    ajv: {
      customOptions: {
        // Every problem at once, no silent type changes, custom messages via `description`, and
        // a member the route does not know refused rather than dropped unseen.
        allErrors: true,
        coerceTypes: false,
        removeAdditional: false,
        verbose: true,
      },
    },
    routerOptions: { ignoreTrailingSlash: true },
    // A request must arrive whole in time, and an idle connection is let go, so that
    // slow senders cannot hold connections open.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    // Node (20) applies the request deadline only as given when the server is made, and
    // checks it on this beat; its default (30 s) would let a slow body linger far longer.
    http: {
      requestTimeout: settings.requestTimeoutMs,
      ...(settings.requestTimeoutMs > 0
        ? { headersTimeout: Math.min(60_000, settings.requestTimeoutMs) }
        : {}),
      connectionsCheckingInterval: Math.max(
        250,
        Math.min(30_000, Math.floor((settings.requestTimeoutMs || 30_000) / 4)),
      ),
    },
    frameworkErrors,
    clientErrorHandler,
  };
  return { options, logStream };
}
