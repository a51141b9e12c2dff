/*
 * Runs the tests of the server and of three sibling packages in one Vitest run, after one global
 * setup.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'test/**/*.test.ts',
      'src/**/*.test.ts',
      '../packages/chords/src/**/*.test.ts',
      '../packages/catalogue-contract/src/**/*.test.ts',
      '../packages/search-key/src/**/*.test.ts',
    ],
    globalSetup: ['test/support/postgres-cluster.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
