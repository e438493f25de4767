import { join } from 'node:path';
import { defineConfig } from 'vite';

// The operator's console: its own entry and bundle, served by the backend at
// /admin/. Nothing here is part of the phone app's build.
const root = new URL('.', import.meta.url).pathname;

export default defineConfig({
  root,
  base: '/admin/',
  publicDir: false,
  envPrefix: 'CONSOLE_',
  build: {
    outDir: join(root, '../dist/admin'),
    emptyOutDir: true,
    target: 'es2022',
    // No inline module-preload helper: the server's CSP allows the page's own files only.
    modulePreload: { polyfill: false },
  },
});
