import path from 'node:path';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const backend = process.env.RODAVIA_PANEL_BACKEND ?? 'http://localhost:8080';

// The backend serves the build at /painel/; the dev server stands in for it at the same base and hands
// every backend path on to the backend started beside it (npm run server), websockets too.
export default defineConfig({
  root: here,
  base: '/painel/',
  plugins: [react()],
  build: {
    outDir: path.resolve(root, process.env.RODAVIA_PANEL_DIR ?? 'dist-panel'),
    emptyOutDir: true,
    // Pictures stay files of their own: the page's policy takes images from the site only, not data: addresses.
    assetsInlineLimit: 0,
    target: 'es2022',
    sourcemap: false,
    reportCompressedSize: false,
  },
  server: {
    port: Number(process.env.PANEL_PORT ?? 5174),
    strictPort: true,
    proxy: {
      '/api': { target: backend, ws: true, changeOrigin: true },
      '/viacep': { target: backend, changeOrigin: true },
      '/maps': { target: backend, changeOrigin: true },
    },
  },
});
