import { defineConfig } from 'vitest/config';

// End-to-end suite: every file starts its own catalogue server and Chromium (see harness.ts).
export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: ['**/*.test.ts'],
    environment: 'node',
    globals: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Screens are fetched on first use until the background preparation has run: give polls room.
    expect: { poll: { timeout: 10_000, interval: 50 } },
    pool: 'forks',
    maxWorkers: 3,
    fileParallelism: true,
  },
});
