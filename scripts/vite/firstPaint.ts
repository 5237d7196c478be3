import react from '@vitejs/plugin-react';
import { createServer, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import { scopedClassName } from './cssModules.ts';

/** The module that mounts the shell; main.tsx imports it once the page has painted. */
const APP_MODULE = '/src/app/startApp.tsx';

/** The web app manifest, which main.tsx links once the page has painted. */
const MANIFEST_HREF = '/manifest.webmanifest';

/**
 * Draws the first screen a visitor sees (the phone frame and Splash) into index.html
 * at build time and puts the start-up CSS inline, so the page paints from the HTML
 * alone: no script, no further request. When the script arrives, React draws the
 * same markup in its place.
 */
export function firstPaint(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kivaro-first-paint',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    async generateBundle(_options, bundle) {
      const page = bundle['index.html'] as Rollup.OutputAsset | undefined;
      if (!page || config.build.ssr) return;
      let html = String(page.source);

      // The start-up stylesheet goes inline. Its file stays in the build: a screen chunk
      // that shares modules with the entry may still ask for it.
      html = html.replace(
        /<link rel="stylesheet"[^>]*?href="\/(assets\/[^"]+\.css)"[^>]*>/g,
        (link, file: string) => {
          const css = bundle[file] as Rollup.OutputAsset | undefined;
          return css ? `<style>${String(css.source).trim()}</style>` : link;
        },
      );

      // The app's own chunk comes after the first paint, but the page it takes over is
      // styled by its CSS: that goes inline as well.
      const appChunk = Object.values(bundle).find(
        (item): item is Rollup.OutputChunk =>
          item.type === 'chunk' && !!item.facadeModuleId?.endsWith(APP_MODULE),
      );
      const appCss = [...(appChunk?.viteMetadata?.importedCss ?? [])]
        .map((file) =>
          String((bundle[file] as Rollup.OutputAsset | undefined)?.source ?? '').trim(),
        )
        .join('');
      if (appCss) html = html.replace('</head>', `<style>${appCss}</style>\n  </head>`);

      // Linked in the page, the manifest is fetched as the document finishes loading, ahead
      // of the first paint; it is needed only to install the app, so the page links it
      // itself once it has painted.
      const manifestLink = /\s*<link rel="manifest" href="([^"]*)"[^>]*>/;
      const manifestHref = manifestLink.exec(html)?.[1];
      if (manifestHref !== MANIFEST_HREF) {
        this.error(`index.html should link the manifest as ${MANIFEST_HREF}, not ${manifestHref}`);
      }
      html = html.replace(manifestLink, '');

      // The page's own comments are for who reads index.html, not for the wire. (Those in
      // the rendered markup below are React's text separators and must stay.)
      html = html.replace(/\s*<!--[\s\S]*?-->/g, '');

      const markup = await renderFirstScreen(config.root);
      if (/\sstyle=|<script/i.test(markup)) {
        this.error(
          'The first screen may hold no inline style or script: the page policy forbids them',
        );
      }
      if (!html.includes('<div id="root"></div>')) this.error('index.html has no empty #root');
      html = html.replace('<div id="root"></div>', `<div id="root">${markup}</div>`);
      page.source = html;
    },
  };
}

/** Renders the shell as a visitor without a session first sees it. */
async function renderFirstScreen(root: string): Promise<string> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    plugins: [react()],
    css: { modules: { generateScopedName: scopedClassName(root) } },
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule('/src/app/firstPaint.tsx')) as {
      renderFirstPaint: () => string;
    };
    return module.renderFirstPaint();
  } finally {
    await server.close();
  }
}
