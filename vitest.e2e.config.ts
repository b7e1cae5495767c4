import { defineConfig } from 'vitest/config';

// Browser tests run one file at a time: each file starts its own Chromium. A loaded CI machine draws several times
// slower than a desk one, so the limits are generous and a failed test runs once more before it counts.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    retry: 1,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
