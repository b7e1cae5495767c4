import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * Browser test files run in parallel workers; each file starts its own sandbox on a free loopback port and its own
 * Chromium, so files share nothing but the built site. A page draws on a software renderer that keeps three to four
 * cores busy, hence a worker for every three cores; BRACKVEL_E2E_WORKERS sets the number (1 runs the files one
 * after another). The browsers are not pinned to cores of their own: the renderer starts a thread for every core of
 * the machine and spins them while it waits, so a browser held to a few cores starves itself.
 */
function workerCount(): number {
  const configured = Number(process.env.BRACKVEL_E2E_WORKERS);
  if (Number.isInteger(configured) && configured >= 1) return configured;
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 3)));
}

// A loaded CI machine, and browsers side by side, draw several times slower than one browser on a desk machine, so
// the limits are generous and a failed test runs once more before it counts.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['test/e2e/globalSetup.ts'],
    testTimeout: 300_000,
    retry: 1,
    hookTimeout: 300_000,
    fileParallelism: true,
    maxWorkers: workerCount(),
  },
});
