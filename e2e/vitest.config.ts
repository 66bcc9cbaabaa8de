/*
 * Runs the end-to-end suites in Node, up to four files at once, with two-minute limits.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: true,
    passWithNoTests: true,
    maxWorkers: 4,
  },
});
