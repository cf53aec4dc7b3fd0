import { fileURLToPath } from 'node:url';
import legacy from '@vitejs/plugin-legacy';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { precompressFolder } from './backend/src/encoding.ts';
import { modernEntryLoader, startupGuard } from './src/page/vitePlugin.ts';

const backend = process.env.VITE_DEV_BACKEND ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [
    react(),
    // Tablets with old system web views run the legacy build; Chrome 61 is the oldest we support.
    legacy({
      targets: ['chrome >= 61', 'android >= 61'],
      // The modern build only runs where import.meta.resolve exists (Chrome 105+), which has all
      // the language the terminal uses; detection by usage drew in 48 KB gzip of look-alike
      // matches on every start. The lint rules keep out the few later array methods.
      modernPolyfills: false,
    }),
    startupGuard(),
    modernEntryLoader(),
    {
      // The server sends these as they are, so no tablet waits for a file to be compressed.
      name: 'varnolo-precompress',
      apply: 'build',
      async closeBundle() {
        await precompressFolder(fileURLToPath(new URL('./dist', import.meta.url)));
      },
    },
  ],
  resolve: {
    // The backend client always constructs its live-channel, file-storage and edge-function
    // clients; the terminal uses none of them, and they cost the first screen ~85 KB of script.
    alias: {
      '@supabase/realtime-js': fileURLToPath(
        new URL('./src/core/unusedServices/realtime.ts', import.meta.url),
      ),
      '@supabase/storage-js': fileURLToPath(
        new URL('./src/core/unusedServices/storage.ts', import.meta.url),
      ),
      '@supabase/functions-js': fileURLToPath(
        new URL('./src/core/unusedServices/functions.ts', import.meta.url),
      ),
    },
  },
  server: {
    port: 5173,
    proxy: {
      '/auth/v1': { target: backend, changeOrigin: true },
      '/rest/v1': { target: backend, changeOrigin: true },
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    // A small font subset inlined as base64 would weigh on every start for a script rarely shown.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    // The first-screen budget is watched by the startup benchmark in gzip bytes; the raw-size
    // warning only repeats what that figure already says.
    chunkSizeWarningLimit: 700,
    // The modern entry is imported only once the page's feature test passes; a preload link in
    // the page would have an old web view fetch modern chunks it can never run.
    modulePreload: {
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? [] : deps),
    },
    rolldownOptions: {
      // The legacy build's transpiling dominates the build time by design.
      checks: { pluginTimings: false },
    },
  },
});
