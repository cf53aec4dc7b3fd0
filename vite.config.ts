import legacy from '@vitejs/plugin-legacy';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { startupGuard } from './src/page/vitePlugin.ts';

const backend = process.env.VITE_DEV_BACKEND ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [
    react(),
    // Tablets with old system web views run the legacy build; Chrome 61 is the oldest we support.
    legacy({
      targets: ['chrome >= 61', 'android >= 61'],
      modernPolyfills: true,
    }),
    startupGuard(),
  ],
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
    rolldownOptions: {
      // The legacy build's transpiling dominates the build time by design.
      checks: { pluginTimings: false },
    },
  },
});
