/*
 * Serves a miniature build from a temporary directory and checks the replies: cache lifetimes,
 * compressed twins, missing files and security headers. The files are written once before the
 * tests, and each test then builds its own Fastify app over them, sends requests with `inject`,
 * and closes it. The directory is shared, so a test that changes a file must put it back.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorHandling, installNotFoundHandler } from './errorHandler';
import { installPageHeaders } from './pageHeaders';
import { serveBuiltApp } from './staticFiles';

/**
 * These constants go into the page unchanged, with no space around them: a CSP hash covers the
 * exact text between the tags, so the tests can hash the same strings.
 */
const criticalCss = '#root{height:100dvh}';
/**
 * Repetition makes the text 22 × 50 = 1100 bytes long, so its compressed forms are clearly shorter
 * and a reply's length tells which one was sent.
 */
const script = 'console.log("kivaro");'.repeat(50);
const startCheck = 'document.documentElement.dataset.start = "1";';
const firstPage = `<!doctype html><html><head><style>${criticalCss}</style><script>${startCheck}</script><script type="module" src="/assets/index-AbC123.js"></script></head><body><div id="root">Get Started</div></body></html>`;

let dir: string;

function build(trustProxy = false): FastifyInstance {
  const app = Fastify({ trustProxy });
  installErrorHandling(app);
  // Must come before the next two calls, which use its result. The hashes are passed on as
  // functions rather than arrays, so they can be worked out anew after the page changes.
  const built = serveBuiltApp(app, dir);
  installPageHeaders(app, { styleHashes: built.styleHashes, scriptHashes: built.scriptHashes });
  installNotFoundHandler(app, built.served);
  app.get('/api/ping', async () => ({ data: 'pong' }));
  return app;
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kivaro-static-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'icons'));
  writeFileSync(join(dir, 'index.html'), firstPage);
  writeFileSync(join(dir, 'assets', 'index-AbC123.js'), script);
  // The twins sit beside the original under its full name plus `.br` or `.gz`, where the static
  // plugin looks for them.
  writeFileSync(join(dir, 'assets', 'index-AbC123.js.br'), brotliCompressSync(script));
  writeFileSync(join(dir, 'assets', 'index-AbC123.js.gz'), gzipSync(script));
  // The map really exists on disk, so the 404 expected for it below comes from the path filter and
  // not from a missing file.
  writeFileSync(join(dir, 'assets', 'index-AbC123.js.map'), '{"version":3}');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Kivaro"}');
  writeFileSync(join(dir, 'icons', 'icon-192.png'), 'png');
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('serving the built app', () => {
  // The deep link matches no file and still has to get the page. The lifetimes are in seconds: 365
  // days is 31536000 and 7 days is 604800.
  it.each([
    ['the page', '/', 'no-cache', 'text/html'],
    ['a deep link', '/orders/o-1', 'no-cache', 'text/html'],
    [
      'a hashed asset',
      '/assets/index-AbC123.js',
      'public, max-age=31536000, immutable',
      'javascript',
    ],
    ['the worker', '/sw.js', 'no-cache', 'javascript'],
    ['the manifest', '/manifest.webmanifest', 'no-cache', 'application/manifest+json'],
    ['an icon', '/icons/icon-192.png', 'public, max-age=604800', 'image/png'],
  ])('%s gets its cache lifetime and type', async (_name, url, cacheControl, type) => {
    const app = build();
    const reply = await app.inject({ url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(String(reply.headers['content-type'])).toContain(type);
    await app.close();
  });

  // An undefined encoding means the reply must carry no content-encoding header, and its length is
  // then that of the plain script.
  it.each([
    ['br, gzip', 'br', brotliCompressSync(script).length],
    ['gzip', 'gzip', gzipSync(script).length],
    ['identity', undefined, script.length],
  ])('sends the precompressed twin for Accept-Encoding %s', async (accept, encoding, length) => {
    const app = build();
    const reply = await app.inject({
      url: '/assets/index-AbC123.js',
      headers: { 'accept-encoding': accept },
    });
    expect(reply.headers['content-encoding']).toBe(encoding);
    // `rawPayload` holds the bytes as sent, still compressed, so they can be measured against a
    // twin made from the same input.
    expect(reply.rawPayload.length).toBe(length);
    expect(String(reply.headers['content-type'])).toContain('javascript');
    // Expected on the uncompressed reply too, or a shared cache could hand one client's encoding
    // to another.
    expect(reply.headers.vary).toContain('accept-encoding');
    await app.close();
  });

  it('never serves a source map, and a missing file is a 404 rather than the page', async () => {
    const app = build();
    // The second name was never written, as when an old page asks for an asset of an earlier
    // build. HTML in reply would be parsed as a script, so a JSON error is wanted.
    for (const url of ['/assets/index-AbC123.js.map', '/assets/index-Old999.js']) {
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toHaveProperty('error.message');
    }
    await app.close();
  });
});

describe('page headers', () => {
  it('allows the inline style and script blocks by their hashes, nothing else inline, and no framing', async () => {
    const app = build();
    const reply = await app.inject({ url: '/' });
    const csp = String(reply.headers['content-security-policy']);
    const hash = createHash('sha256').update(criticalCss).digest('base64');
    // The closing semicolon matters: it shows that the directive ends after this one hash and
    // admits no further source.
    expect(csp).toContain(`style-src 'self' 'sha256-${hash}';`);
    // The one inline script by its hash; the module loaded from a file needs none.
    const scriptHash = createHash('sha256').update(startCheck).digest('base64');
    expect(csp).toContain(`script-src 'self' 'sha256-${scriptHash}';`);
    expect(csp).not.toContain('unsafe-inline');
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain('frame-src https://maps.google.com https://www.google.com');
    expect(csp).toContain("connect-src 'self' https://maps.google.com;");
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(reply.headers['permissions-policy']).toContain('camera=()');
    // The injected request is plain HTTP and this app trusts no proxy, so HSTS has to be absent.
    expect(reply.headers['strict-transport-security']).toBeUndefined();
    await app.close();
  });

  it('follows a new build of the page without a restart', async () => {
    const app = build();
    // This first request makes the app read the page and remember its hashes, so the second one
    // can show that they are replaced.
    const first = String((await app.inject({ url: '/' })).headers['content-security-policy']);
    const page = `<!doctype html><html><head><style>#root{color:red}</style></head><body></body></html>`;
    writeFileSync(join(dir, 'index.html'), page);
    // The page is read again only when its modification time differs. Setting that time five
    // seconds ahead guarantees a difference even if both writes fall within the same timestamp
    // step.
    utimesSync(join(dir, 'index.html'), new Date(), new Date(Date.now() + 5000));
    const next = String((await app.inject({ url: '/' })).headers['content-security-policy']);
    const hash = createHash('sha256').update('#root{color:red}').digest('base64');
    expect(next).toContain(`'sha256-${hash}'`);
    expect(next).not.toBe(first);
    // Other tests use the same directory and expect the original page.
    writeFileSync(join(dir, 'index.html'), firstPage);
    await app.close();
  });

  it('gives API answers a policy that lets nothing load', async () => {
    const app = build();
    const reply = await app.inject({ url: '/api/ping' });
    expect(reply.headers['content-security-policy']).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    await app.close();
  });

  // Each row gives whether the proxy is trusted, the forwarded protocol, and whether HSTS is
  // expected. Only a trusted proxy reporting https leads to the header.
  it.each([
    [true, 'https', true],
    [true, 'http', false],
    // Without a trusted proxy the header is the client's word, not the connection's.
    [false, 'https', false],
  ])('trusting the proxy %s, forwarded %s: HSTS %s', async (trustProxy, proto, sent) => {
    const app = build(trustProxy);
    const reply = await app.inject({ url: '/', headers: { 'x-forwarded-proto': proto } });
    expect(reply.headers['strict-transport-security'] !== undefined).toBe(sent);
    await app.close();
  });
});
