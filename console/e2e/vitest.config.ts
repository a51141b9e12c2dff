import { defineConfig } from 'vitest/config';

// The console's end-to-end suite: every file starts its own catalogue server and Chromium (see console-harness.ts).
export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: ['**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 10_000, interval: 50 } },
    pool: 'forks',
    maxWorkers: 2,
  },
});
