import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { inlineScriptHashes, inlineStyleHashes } from './pageHeaders';

const YEAR_S = 365 * 24 * 60 * 60;
const WEEK_S = 7 * 24 * 60 * 60;

/** Text files the build precompresses; their answers vary with Accept-Encoding. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|map)$/;

/**
 * How long a browser may keep a built file. Names under assets/ carry a content
 * hash, so they never change and are kept for a year. The page, the worker and the
 * manifest must be revalidated on every load, or an update would never be seen.
 * Icons have stable names but change rarely: a week.
 */
export function cacheControlFor(pathInApp: string): string {
  const path = pathInApp.split(sep).join('/');
  if (path.startsWith('assets/')) return `public, max-age=${YEAR_S}, immutable`;
  if (path.startsWith('icons/') || /^favicon\.(?:svg|ico|png)$/.test(path)) {
    return `public, max-age=${WEEK_S}`;
  }
  return 'no-cache';
}

export interface BuiltApp {
  /** Whether dist/index.html was found and is served. */
  served: boolean;
  /** CSP sources for the page's inline style blocks, as the page on disk has them now. */
  styleHashes: () => string[];
  /** The same for its inline script blocks. */
  scriptHashes: () => string[];
}

/** Hashes of index.html's inline blocks, read again whenever a new build replaces the file. */
function pageHashes(index: string): Pick<BuiltApp, 'styleHashes' | 'scriptHashes'> {
  let seen = -1;
  let hashes = { styles: [] as string[], scripts: [] as string[] };
  const current = () => {
    try {
      const modified = statSync(index).mtimeMs;
      if (modified !== seen) {
        const html = readFileSync(index, 'utf8');
        hashes = { styles: inlineStyleHashes(html), scripts: inlineScriptHashes(html) };
        seen = modified;
      }
    } catch {
      // The page is being replaced this very moment: the last hashes stand.
    }
    return hashes;
  };
  return { styleHashes: () => current().styles, scriptHashes: () => current().scripts };
}

/**
 * Serves the built app from `appDir`: precompressed brotli or gzip twins when the
 * browser takes them, the cache lifetimes above, and never a source map (a build
 * may leave them for crash reports; they are not for the public).
 */
export function serveBuiltApp(app: FastifyInstance, appDir: string | undefined): BuiltApp {
  const index = appDir ? join(appDir, 'index.html') : undefined;
  if (!appDir || !index || !existsSync(index)) {
    return { served: false, styleHashes: () => [], scriptHashes: () => [] };
  }

  app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    preCompressed: true,
    // The plugin's own Cache-Control would overwrite ours (it is applied after setHeaders).
    cacheControl: false,
    allowedPath: (pathname) => !pathname.endsWith('.map'),
    setHeaders: (res, path) => {
      const inApp = relative(appDir, path);
      res.setHeader('cache-control', cacheControlFor(inApp.replace(/\.(?:br|gz)$/, '')));
      if (COMPRESSIBLE.test(inApp.replace(/\.(?:br|gz)$/, '')))
        res.setHeader('vary', 'accept-encoding');
    },
  });
  return { served: true, ...pageHashes(index) };
}
