/** The bits of HTTP/1.1 the load generator speaks: one request, answers by Content-Length. */

export interface RequestSpec {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /**
   * Bodies to send in turn instead of `body`, each once (a booking takes a day
   * of its own): split between the threads, and within a thread sent in order
   * over its connections. Once a thread's share is used up it starts over.
   */
  bodies?: string[];
}

/** Each request as sent on the wire: one, sent every time, or one per body. */
export function requestsOf(spec: RequestSpec): Buffer[] {
  if (!spec.bodies) return [requestBytes(spec)];
  return spec.bodies.map((body) => requestBytes({ ...spec, body }));
}

/** The request as sent on the wire, with `spec.body`. */
export function requestBytes(spec: RequestSpec): Buffer {
  const url = new URL(spec.url);
  const lines = [
    `${spec.method ?? 'GET'} ${url.pathname}${url.search} HTTP/1.1`,
    `Host: ${url.host}`,
  ];
  for (const [name, value] of Object.entries(spec.headers ?? {})) lines.push(`${name}: ${value}`);
  const body = spec.body === undefined ? undefined : Buffer.from(spec.body);
  if (body) lines.push(`Content-Length: ${body.length}`);
  const head = Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
  return body ? Buffer.concat([head, body]) : head;
}

const HEADER_END = Buffer.from('\r\n\r\n');
const CONTENT_LENGTH = /\r\ncontent-length:[ \t]*(\d+)/i;
const CHUNKED = /\r\ntransfer-encoding:[ \t]*chunked/i;

/**
 * Calls `onAnswer` with the status of each whole answer at the front of
 * `received`; returns the bytes of an answer not yet whole, or null.
 */
export function splitAnswers(received: Buffer, onAnswer: (status: number) => void): Buffer | null {
  let rest: Buffer | null = received;
  while (rest) {
    const end: number = rest.indexOf(HEADER_END);
    if (end === -1) return rest;
    const head = rest.toString('latin1', 0, end);
    // The service answers with a length; a chunked answer would be miscounted.
    if (CHUNKED.test(head)) throw new Error('the load generator reads no chunked answers');
    const total: number = end + HEADER_END.length + Number(CONTENT_LENGTH.exec(head)?.[1] ?? 0);
    if (rest.length < total) return rest;
    onAnswer(Number(head.slice(9, 12)));
    rest = rest.length === total ? null : rest.subarray(total);
  }
  return null;
}
