import legacy from '@vitejs/plugin-legacy';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const backend = process.env.VITE_DEV_BACKEND ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [
    react(),
    legacy({
      targets: ['chrome >= 61', 'android >= 61'],
      modernPolyfills: true,
    }),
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
  },
});
