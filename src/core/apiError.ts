/** Why a server call failed, for code that must tell the cases apart. */
export type ApiErrorKind = 'http' | 'network' | 'parse' | 'request';

/** The one error every failed server call raises; `message` is shown as it stands. */
export class ApiError extends Error {
  /** The HTTP status of the answer, when there was one. */
  readonly status: number | undefined;
  readonly kind: ApiErrorKind;
  /** The body member the refusal is about (`email`, `dateOfBirth`), when it names one alone. */
  readonly field: string | undefined;

  constructor(
    message: string,
    options: { status?: number; kind?: ApiErrorKind; cause?: unknown; field?: string } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'ApiError';
    this.status = options.status;
    this.kind = options.kind ?? 'http';
    this.field = options.field;
  }
}
