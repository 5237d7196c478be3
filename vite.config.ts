import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// In development the service runs on its own port; Vite forwards the API and the
// realtime socket to it so that the app talks to one origin, as in production.
const serviceUrl = process.env.KIVARO_SERVICE_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
  server: {
    proxy: {
      '/api': { target: serviceUrl, changeOrigin: false },
      '/realtime': { target: serviceUrl.replace(/^http/, 'ws'), ws: true },
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
  },
});
