import './vitest.node20.ts';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// With a PostgreSQL server at hand, the tests that go through the server run a second time on it,
// so every migration and procedure is proven on the database the hosted deployment uses.
const postgres = process.env.TEST_DATABASE_URL;

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    testTimeout: 20000,
    // A database per test file is built from every migration and the seed; a busy machine is slow at it.
    hookTimeout: 180000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'backend/**/*.test.ts'],
          env: { TEST_DATABASE_URL: '' },
        },
      },
      ...(postgres
        ? [
            {
              extends: true,
              test: {
                name: 'postgres',
                include: ['backend/src/**/*.test.ts', 'backend/sql/test/*.server.test.ts'],
                exclude: ['backend/src/throttle.test.ts'],
                env: { TEST_DATABASE_URL: postgres },
              },
            },
          ]
        : []),
    ],
  },
});
