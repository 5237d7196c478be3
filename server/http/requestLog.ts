import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import pino, { type Bindings, type ChildLoggerOptions, type Logger } from 'pino';

/** What the log is written to (pino's destination). */
export interface LogSink {
  write(text: string): boolean;
  flush(callback?: (error?: Error) => unknown): void;
  flushSync(): void;
}

/**
 * Standard output, written as the event loop allows rather than one blocking write per
 * line. The lines of one turn of the loop are handed on as one string: sonic-boom
 * measures all it still holds each time it is handed one, which once a line, under load,
 * cost more than making the line.
 */
export class StandardOutput implements LogSink {
  private waiting = '';
  private scheduled = false;
  private readonly handOn = () => {
    this.scheduled = false;
    this.release();
  };

  constructor(private readonly sink: LogSink = pino.destination({ dest: 1, sync: false })) {
    // Lines of the last turn still go out when the process exits, however it exits.
    process.once('exit', () => {
      if (this.waiting !== '') this.flushSync();
    });
  }

  write(line: string): boolean {
    this.waiting += line;
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.handOn);
    }
    return true;
  }

  flush(callback?: (error?: Error) => unknown): void {
    this.release();
    this.sink.flush(callback);
  }

  flushSync(): void {
    this.release();
    this.sink.flushSync();
  }

  private release(): void {
    if (this.waiting === '') return;
    const lines = this.waiting;
    this.waiting = '';
    this.sink.write(lines);
  }
}

/** Only the path of a request is ever logged: query strings carry tokens. */
export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/** A calendar feed's address is its secret: the log names the route, not the secret. */
const FEED_PATH = /^\/api\/calendar\/[^/]+/;

/** The path as the log may show it: without its query, and feed secrets hidden. */
export function pathForLog(url: string): string {
  return pathOf(url).replace(FEED_PATH, '/api/calendar/<secret>');
}

/** What the log says of a request. */
export function requestForLog(request: { method: string; url: string; ip?: string }) {
  return { method: request.method, url: pathForLog(request.url), remoteAddress: request.ip };
}

/**
 * Root logger options under which a request line can be written without pino, yet be
 * the line pino would write: anything else (serializers, mixins, redaction, formatters,
 * other keys, a timestamp of its own…) goes through pino.
 */
const PLAIN_OPTIONS = new Set(['level', 'stream']);

export function writesPlainLines(options: object): boolean {
  return Object.keys(options).every((key) => PLAIN_OPTIONS.has(key));
}

const { chindingsSym, streamSym, needsMetadataGsym } = pino.symbols;

type LogArgs = unknown[];
type Internals = Record<symbol, unknown>;

/** The stream a pino logger writes to, and its bindings as it writes them. */
function streamOf(logger: Logger): { write(line: string): unknown } & Internals {
  return (logger as unknown as Internals)[streamSym] as {
    write(line: string): unknown;
  } & Internals;
}
function chindingsOf(logger: Logger): string {
  return (logger as unknown as Internals)[chindingsSym] as string;
}

/**
 * A string as JSON: as JSON.stringify writes it, without its cost for the short, plain
 * strings a request line is made of (anything to escape goes to JSON.stringify).
 */
export function jsonString(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x22 || code === 0x5c || code >= 0xd800) {
      return JSON.stringify(text);
    }
  }
  return `"${text}"`;
}

/** Names pino takes for options, never as bindings. */
const NOT_BINDINGS = new Set(['level', 'serializers', 'formatters', 'customLevels']);

/** pino's own rendering of a child's bindings (`,"reqId":"req-1"`). */
function bindingsJson(bindings: Bindings): string {
  let json = '';
  for (const key in bindings) {
    if (!Object.hasOwn(bindings, key) || NOT_BINDINGS.has(key)) continue;
    const value: unknown = bindings[key];
    const text = typeof value === 'string' ? jsonString(value) : JSON.stringify(value);
    if (text !== undefined) json += `,${jsonString(key)}:${text}`;
  }
  return json;
}

/**
 * A request's logger that becomes `parent.child(bindings, options)` only when
 * something logs through it: most requests log nothing but their one line.
 */
export class LazyChildLogger implements FastifyBaseLogger {
  private real: Logger | undefined;

  constructor(
    private readonly parent: Logger,
    private readonly childBindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private logger(): Logger {
    this.real ??= this.parent.child(this.childBindings, this.options) as Logger;
    return this.real;
  }

  private log(level: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace', args: LogArgs): void {
    const logger = this.logger();
    (logger[level] as (...args: LogArgs) => void).apply(logger, args);
  }

  fatal(...args: LogArgs): void {
    this.log('fatal', args);
  }
  error(...args: LogArgs): void {
    this.log('error', args);
  }
  warn(...args: LogArgs): void {
    this.log('warn', args);
  }
  info(...args: LogArgs): void {
    this.log('info', args);
  }
  debug(...args: LogArgs): void {
    this.log('debug', args);
  }
  trace(...args: LogArgs): void {
    this.log('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger().child(bindings, options);
  }
  bindings(): Bindings {
    return this.logger().bindings();
  }
  setBindings(bindings: Bindings): void {
    this.logger().setBindings(bindings);
  }
  flush(callback?: (error?: Error) => void): void {
    this.logger().flush(callback);
  }
  isLevelEnabled(level: string): boolean {
    return this.logger().isLevelEnabled(level);
  }
  get level(): string {
    return this.real?.level ?? this.options.level ?? this.parent.level;
  }
  set level(level: string) {
    this.logger().level = level;
  }
  get levelVal(): number {
    if (this.real) return this.real.levelVal;
    const own = this.options.level;
    // Without a level of its own a pino child follows its parent's, as this one does.
    return own === undefined ? this.parent.levelVal : (this.parent.levels.values[own] ?? 0);
  }

  /**
   * The request's line as pino would write it (level, time, pid, hostname, bindings,
   * then the fields and message), written to the same stream; false when it would not
   * be written as it is, which the caller then leaves to pino.
   */
  writeCompleted(request: FastifyRequest, statusCode: number, responseTime: number): boolean {
    const logger = this.real ?? this.parent;
    const stream = streamOf(logger);
    // A stream that wants each line's level and object (pino's multistream) gets them from pino.
    if (stream[needsMetadataGsym] === true) return false;
    if (this.levelVal > INFO) return true;
    const chindings = this.real
      ? chindingsOf(this.real)
      : chindingsOf(this.parent) + bindingsJson(this.childBindings);
    const { method, url, remoteAddress } = requestForLog(request);
    stream.write(
      `{"level":${INFO},"time":${Date.now()}${chindings},"req":{"method":${jsonString(method)},"url":${jsonString(url)}` +
        (remoteAddress === undefined ? '' : `,"remoteAddress":${jsonString(remoteAddress)}`) +
        `},"res":{"statusCode":${jsonNumber(statusCode)}},"responseTime":${jsonNumber(responseTime)},"msg":"request completed"}\n`,
    );
    return true;
  }
}

const INFO = 30;

function jsonNumber(value: number): string {
  return Number.isFinite(value) ? String(value) : 'null';
}

/** Fastify's `childLoggerFactory`: a request's logger costs nothing until it is used. */
export function lazyChildLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  // Per-route serializers and the like are pino's to apply; a level is all this one takes.
  for (const key in options) {
    if (key !== 'level') return logger.child(bindings, options);
  }
  return new LazyChildLogger(logger as Logger, bindings, options);
}

/**
 * Milliseconds to the microsecond: finer digits say nothing of a request, and writing
 * out all seventeen of a double's is a cost on every line.
 */
function toMicroseconds(ms: number): number {
  return Math.round(ms * 1000) / 1000;
}

/** One log line per request, when it is answered, with its path: not one on arrival as well. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const log = reply.log;
    const responseTime = toMicroseconds(reply.elapsedTime);
    if (error) {
      log.error({ req: request, res: reply, err: error, responseTime }, 'request errored');
      return;
    }
    if (
      log instanceof LazyChildLogger &&
      log.writeCompleted(request, reply.statusCode, responseTime)
    ) {
      return;
    }
    log.info({ req: request, res: reply, responseTime }, 'request completed');
  }
}
