import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { scopedClassName } from './scripts/vite/cssModules.ts';
import { firstPaint } from './scripts/vite/firstPaint.ts';
import { precompress } from './scripts/vite/precompress.ts';

// In development the service runs on its own port; Vite forwards the API and the
// realtime socket to it so that the app talks to one origin, as in production.
const serviceUrl = process.env.KIVARO_SERVICE_URL ?? 'http://127.0.0.1:8080';
const outDir = 'dist';
const root = fileURLToPath(new URL('.', import.meta.url));

// Colours of the installed app, from the design tokens (src/ui/tokens.css).
const backdrop = '#1f1a17';
const pageBackground = '#fbf7f2';

export default defineConfig({
  plugins: [
    react(),
    firstPaint(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'worker',
      filename: 'sw.ts',
      // The page registers the worker itself, after load (src/shell/serviceWorker.ts).
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        id: '/',
        name: 'Kivaro Parent & Student Mobile',
        short_name: 'Kivaro',
        description: 'Book, pay for and follow your child’s school lunches.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: backdrop,
        background_color: pageBackground,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/maskable-192.png',
            sizes: '192x192',
            type: 'image/png',
            purpose: 'maskable',
          },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      },
    }),
    precompress(),
  ],
  css: {
    modules: { generateScopedName: scopedClassName(root) },
  },
  server: {
    proxy: {
      '/api': { target: serviceUrl, changeOrigin: false },
      '/sandbox': { target: serviceUrl, changeOrigin: false },
      '/realtime': { target: serviceUrl.replace(/^http/, 'ws'), ws: true },
    },
  },
  build: {
    outDir,
    // No source maps in what is served: they would publish the whole source.
    sourcemap: false,
  },
});
