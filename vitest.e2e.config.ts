import { defineConfig } from 'vitest/config';
import LongSweepsFirst from './e2e/sequencer.ts';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    // A poll waits for the state it asserts; on a loaded machine a page takes longer to get there
    // than the runner's one-second default.
    expect: { poll: { timeout: 15000 } },
    hookTimeout: 120000,
    // Each file starts its own backend and browser. Most of a file's time is a scanner typing at
    // its real pace, not processor work, so six side by side still leave a machine usable.
    maxWorkers: 6,
    sequence: { sequencer: LongSweepsFirst },
  },
});
