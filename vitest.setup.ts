import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';

// A React warning or an unexpected console error fails the test that printed it.
const fail = (...args: unknown[]) => {
  throw new Error(`console output in test: ${args.map(String).join(' ')}`);
};
console.error = fail;
console.warn = fail;

afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
