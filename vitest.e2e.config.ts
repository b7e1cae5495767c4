import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * Browser test files run in parallel workers; each file starts its own sandbox on a free loopback port and its own
 * Chromium, so files share nothing but the built site. Every worker draws on a software renderer that takes
 * several cores, hence half the cores; BRACKVEL_E2E_WORKERS sets the number (1 runs the files one after another).
 */
function workerCount(): number {
  const configured = Number(process.env.BRACKVEL_E2E_WORKERS);
  if (Number.isInteger(configured) && configured >= 1) return configured;
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

// A loaded CI machine draws several times slower than a desk one, so the limits are generous and a failed test
// runs once more before it counts.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['test/e2e/globalSetup.ts'],
    testTimeout: 120_000,
    retry: 1,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: workerCount(),
  },
});
