import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/**
 * The origins the tracking screen frames its map from. The embed address redirects
 * between these two hosts, so both are allowed as frame sources and nothing else is.
 */
export const MAP_FRAME_ORIGINS = ['https://maps.google.com', 'https://www.google.com'] as const;
const MAP_PROBE_ORIGIN = MAP_FRAME_ORIGINS[0];

/** `'sha256-…'` sources for every inline `<style>` block of a page. */
export function inlineStyleHashes(html: string): string[] {
  return inlineHashes(html, /<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi);
}

/** `'sha256-…'` sources for every inline `<script>` block (one without `src`) of a page. */
export function inlineScriptHashes(html: string): string[] {
  return inlineHashes(html, /<script(?![^>]*\ssrc=)(?:\s[^>]*)?>([\s\S]*?)<\/script>/gi);
}

function inlineHashes(html: string, blocks: RegExp): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(blocks)) {
    const digest = createHash('sha256')
      .update(match[1] ?? '', 'utf8')
      .digest('base64');
    hashes.add(`'sha256-${digest}'`);
  }
  return [...hashes];
}

/**
 * The app's policy: everything from its own origin, the page's own inline style and
 * script blocks allowed by their hashes and nothing else inline, the map pages in frames,
 * and the page itself never framed (the pay and cancel buttons must not be clickjacked).
 */
export function pageContentSecurityPolicy(
  styleHashes: readonly string[],
  scriptHashes: readonly string[] = [],
): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${scriptHashes.join(' ')}`.trim(),
    `style-src 'self' ${styleHashes.join(' ')}`.trim(),
    "img-src 'self' data:",
    "font-src 'self'",
    // The map's own host too: the tracking screen checks, with an opaque request that reads
    // nothing, whether the map page can be reached before it trusts the frame.
    `connect-src 'self' ${MAP_PROBE_ORIGIN}`,
    `frame-src ${MAP_FRAME_ORIGINS.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** API answers are data, never documents: nothing in them may load or run. */
const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

const PERMISSIONS_POLICY = [
  'camera=()',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'magnetometer=()',
  'gyroscope=()',
  'accelerometer=()',
].join(', ');

export const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * The security headers of every API answer, in the order they are written: also sent
 * by the answers made before Fastify (the probes), which must carry the same.
 */
export const API_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'x-content-type-options': 'nosniff',
  // Answers carry a parent's data: never kept by the browser or anything in between.
  'cache-control': 'no-store',
  'content-security-policy': API_POLICY,
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'permissions-policy': PERMISSIONS_POLICY,
  'cross-origin-opener-policy': 'same-origin',
});

export interface PageHeaderOptions {
  /** Hashes of the inline style blocks of the served index.html. */
  styleHashes: () => readonly string[];
  /** Hashes of its inline script blocks. */
  scriptHashes?: () => readonly string[];
}

const noHashes: readonly string[] = [];

function isApi(url: string): boolean {
  if (!url.startsWith('/api')) return false;
  const next = url.charCodeAt(4);
  // "/api", "/api/…", "/api?…": the API; "/apiary" is not.
  return Number.isNaN(next) || next === 47 /* / */ || next === 63; /* ? */
}

/**
 * Security headers on every answer; the page policy on everything outside the API,
 * the service worker included (a worker runs under the policy of its own script). HSTS goes out only
 * when the request reached us over HTTPS, which behind a TLS-terminating proxy is
 * known from X-Forwarded-Proto once the proxy is trusted (TRUST_PROXY).
 */
export function installPageHeaders(app: FastifyInstance, options: PageHeaderOptions): void {
  let hashes: readonly string[] | undefined;
  let scripts: readonly string[] | undefined;
  let pagePolicy = '';
  // A callback hook, not an async one: it runs on every answer and needs no promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    const api = isApi(request.url);
    if (!api) {
      const current = options.styleHashes();
      const currentScripts = options.scriptHashes?.() ?? noHashes;
      if (current !== hashes || currentScripts !== scripts) {
        hashes = current;
        scripts = currentScripts;
        pagePolicy = pageContentSecurityPolicy(current, currentScripts);
      }
    }
    if (api) {
      reply.headers(API_HEADERS);
    } else {
      reply.header('x-content-type-options', API_HEADERS['x-content-type-options']);
      reply.header('content-security-policy', pagePolicy);
      reply.header('x-frame-options', API_HEADERS['x-frame-options']);
      reply.header('referrer-policy', API_HEADERS['referrer-policy']);
      reply.header('permissions-policy', PERMISSIONS_POLICY);
      reply.header('cross-origin-opener-policy', API_HEADERS['cross-origin-opener-policy']);
    }
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    done(null, payload);
  });
}
