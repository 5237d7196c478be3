import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HashQueueFull } from '../auth/passwords';
import { isStoreUnavailable } from '../db/dialect';
import { codeForStatus, type ErrorCode, type ErrorEnvelope } from '../../src/contract/errors';
import { badRequest, HttpError, serviceUnavailable, type Problem } from '../errors';
import { validationProblems, type SchemaProblem } from './validationMessages';
import { REALTIME_PATH } from '../realtime/routes';

/**
 * The failure envelope: `{ error: { code, message } }`, with `field` when a member
 * is at fault and `problems` when several values were refused.
 */
export function failure(
  code: ErrorCode,
  message: string,
  field?: string,
  problems?: Problem[],
): ErrorEnvelope {
  return {
    error: {
      code,
      message,
      ...(field ? { field } : {}),
      ...(problems && problems.length > 0 ? { problems } : {}),
    },
  };
}

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'Request body is not valid JSON',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Request body is empty',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Content-Type must be application/json',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Content-Length does not match the body',
  FST_ERR_CTP_INVALID_TYPE: 'Content-Type must be application/json',
};

/**
 * One place that turns every failure into the envelope. Known failures keep
 * their status and message; anything else is logged and answered as a 500
 * that gives nothing of the inside away.
 */
export function installErrorHandling(
  app: FastifyInstance,
  /** Told of each failure of the stores, e.g. to keep readiness failing on a full disk. */
  onStoreUnavailable: (error: unknown) => void = () => undefined,
): void {
  app.setErrorHandler((thrown: FastifyError | HttpError, request, reply) => {
    let status: number;
    let message: string;
    let field: string | undefined;
    let code: ErrorCode | undefined;
    let problems: Problem[] | undefined;
    const error =
      thrown instanceof HashQueueFull
        ? serviceUnavailable('The service is busy. Please try again shortly.', thrown.retryAfterS)
        : thrown;
    if (error instanceof HttpError) {
      status = error.statusCode;
      message = error.message;
      field = error.field;
      code = error.code;
      problems = error.problems;
      if (error.retryAfterS !== undefined) reply.header('retry-after', String(error.retryAfterS));
    } else if ('validation' in error && Array.isArray(error.validation)) {
      const mapped = badRequest(
        validationProblems(
          error.validation as unknown as SchemaProblem[],
          error.validationContext ?? 'body',
        ),
      );
      status = mapped.statusCode;
      message = mapped.message;
      field = mapped.field;
      code = mapped.code;
      problems = mapped.problems;
    } else if (
      typeof error.statusCode === 'number' &&
      error.statusCode >= 400 &&
      error.statusCode < 500
    ) {
      status = error.statusCode;
      message =
        (error.code && FRAMEWORK_MESSAGES[error.code]) ||
        (status === 429
          ? 'Too many requests: try again shortly'
          : 'The request could not be handled');
      if (status === 429 && error.message) message = error.message;
      // The framework's own refusals (unreadable JSON, a wrong type) are not refused values.
      if (status !== 429) code = 'bad_request';
    } else if (isStoreUnavailable(error)) {
      // The database or Redis is away (restarting, failing over, out of space): the next
      // request may succeed.
      onStoreUnavailable(error);
      status = 503;
      message = 'The service is briefly unavailable. Please try again in a moment.';
      reply.header('retry-after', '5');
      request.log.warn({ errorCode: (error as { code?: unknown }).code }, 'store unavailable');
    } else {
      status = 500;
      message = 'Something went wrong on our side. Please try again.';
      request.log.error({ err: error }, 'request failed');
    }
    if (status >= 400 && status < 500) {
      request.log.info({ status, code: (error as FastifyError).code }, 'request refused');
    }
    return reply
      .status(status)
      .send(failure(code ?? codeForStatus(status), message, field, problems));
  });
}

/**
 * Unknown routes answer 404 in the envelope. When the built app is served, a
 * page request outside the API gets the app's index.html instead, so that a
 * reload on any address opens the app.
 */
export function installNotFoundHandler(app: FastifyInstance, serveIndex: boolean): void {
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isPage =
      serveIndex &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      path !== '/api' &&
      !path.startsWith('/api/') &&
      path !== REALTIME_PATH &&
      // A missing file (an old chunk, a source map) is a 404, not the page.
      !/\.[^/]*$/.test(path);
    if (isPage) return reply.type('text/html').sendFile('index.html');
    return reply.status(404).send(failure('not_found', `No route for ${request.method} ${path}`));
  });
}

/** Refusals the router makes before any route runs, in the envelope like the rest. */
const ROUTER_REFUSALS: Record<string, [number, string]> = {
  FST_ERR_MAX_PARAM_LENGTH: [414, 'The address is too long'],
  FST_ERR_BAD_URL: [400, 'The address is not valid'],
};

export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const [status, message] = ROUTER_REFUSALS[error.code] ?? [
    400,
    'The request could not be handled',
  ];
  request.log.info({ status, code: error.code }, 'request refused');
  void reply.status(status).send(failure('bad_request', message));
}

/**
 * Errors of the connection itself (a request that did not arrive in time, a
 * malformed one): answered in the envelope when the socket can still take it.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // Once an answer has begun on this socket, anything more would corrupt it.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (error.code === 'ECONNRESET' || !socket.writable || inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const body = JSON.stringify(
    failure(
      'bad_request',
      timedOut ? 'The request took too long to arrive' : 'The request could not be read',
    ),
  );
  socket.end(
    `HTTP/1.1 ${timedOut ? '408 Request Timeout' : '400 Bad Request'}\r\n` +
      'Connection: close\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
