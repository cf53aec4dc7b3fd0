import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    // A poll waits for the state it asserts; on a loaded machine a page takes longer to get there
    // than the runner's one-second default.
    expect: { poll: { timeout: 15000 } },
    hookTimeout: 120000,
    // Each file starts its own backend and browser; a few at a time keep a shared machine usable.
    maxWorkers: 3,
  },
});
