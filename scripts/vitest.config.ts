/*
 * Covers the script tests of two folders, thirty seconds per test.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: { include: ['scripts/**/*.test.ts', 'app/scripts/**/*.test.ts'], testTimeout: 30_000 },
});
