import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// With a PostgreSQL server at hand, the tests that go through the server run a second time on it,
// so every migration and procedure is proven on the database the hosted deployment uses.
const postgres = process.env.TEST_DATABASE_URL;

// Tests that start from nothing: a server killed under load and started again, starts that keep
// the PIN pepper, the migration runner itself. They build their own databases instead of copying
// the template, in projects of their own, beside the PostgreSQL round.
const startup = [
  'backend/src/restart.test.ts',
  'backend/src/pepper.test.ts',
  'backend/src/migrate.test.ts',
];
// The migrated and seeded database, built once per run; each file of the group gets a copy.
const template = './backend/src/globalSetup.ts';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    testTimeout: 20000,
    // A database per test file is built from every migration and the seed; a busy machine is slow at it.
    hookTimeout: 180000,
    // One group after the other: the screens' tests, some of which type at scanner speed, do not
    // share the processors with the databases the backend's tests keep busy.
    projects: [
      {
        extends: true as const,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}'],
          env: { TEST_DATABASE_URL: '' },
        },
      },
      {
        extends: true as const,
        test: {
          name: 'backend',
          include: ['backend/**/*.test.ts'],
          exclude: [...startup, 'backend/src/*.postgres.test.ts'],
          env: { TEST_DATABASE_URL: '' },
          globalSetup: [template],
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: {
          name: 'backend-startup',
          include: startup,
          env: { TEST_DATABASE_URL: '' },
          sequence: { groupOrder: 2 },
        },
      },
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: ['backend/src/**/*.test.ts', 'backend/sql/test/*.server.test.ts'],
                exclude: [
                  ...startup,
                  'backend/src/*.postgres.test.ts',
                  'backend/src/throttle.test.ts',
                ],
                env: { TEST_DATABASE_URL: postgres },
                globalSetup: [template],
                sequence: { groupOrder: 2 },
              },
            },
            {
              extends: true as const,
              test: {
                name: 'postgres-startup',
                include: [
                  'backend/src/restart.test.ts',
                  'backend/src/pepper.test.ts',
                  'backend/src/*.postgres.test.ts',
                ],
                env: { TEST_DATABASE_URL: postgres },
                sequence: { groupOrder: 2 },
              },
            },
          ]
        : []),
    ],
  },
});
