import { availableParallelism } from 'node:os';
import { basename } from 'node:path';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';
import { cpuSlowdown } from './test/e2e/cpuSlowdown';

/**
 * Browser test files run in parallel workers; each file starts its own sandbox on a free loopback port and its own
 * Chromium, so files share nothing but the built site. A page draws on a software renderer whose threads, one for
 * every core of the machine, spend most of their time yielding to each other while they wait for work, so pages side
 * by side lose less than their load suggests: two workers for every three cores (at most ten) finish a run soonest.
 * BRACKVEL_E2E_WORKERS sets the number (1 runs the files one after another). The browsers are not pinned to cores of
 * their own: a browser held to a few cores still starts its renderer's thread for every core and starves itself.
 */
function workerCount(): number {
  const configured = Number(process.env.BRACKVEL_E2E_WORKERS);
  if (Number.isInteger(configured) && configured >= 1) return configured;
  return Math.max(1, Math.min(10, Math.floor((availableParallelism() * 2) / 3)));
}

/** Name beginnings of the longest browser test files, longest first. */
const LONGEST_FILES = [
  'hud-layout-desktop-1920',
  'prelude',
  'voice',
  'menu',
  'hud-layout-desktop-1280',
  'casino',
  'hud-layout-phones',
  'dev-tools',
  'jobs',
  'inventory',
  'defenses',
  'craft',
  'hud-layout-phone-sheets',
];

/**
 * Starts the longest files first, so that no long file starts last and holds up the end of a run whose other workers
 * have finished. Vitest orders files by the durations of an earlier run, which a fresh clone lacks, and then by their
 * size, which says little here (a small file can drive a long test); every file not named follows in that order.
 */
class LongestFirstSequencer extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const rank = (file: TestSpecification) => {
      const index = LONGEST_FILES.findIndex((start) => basename(file.moduleId).startsWith(start));
      return index < 0 ? LONGEST_FILES.length : index;
    };
    const sorted = await super.sort(files);
    return sorted
      .map((file, order) => ({ file, order, rank: rank(file) }))
      .sort((a, b) => a.rank - b.rank || a.order - b.order)
      .map(({ file }) => file);
  }
}

// A loaded CI machine, and browsers side by side, draw several times slower than one browser on a desk machine, so
// the limits are generous (the longest tests take three minutes on such a machine) and a failed test runs once more
// before it counts.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['test/e2e/globalSetup.ts'],
    testTimeout: 450_000 * cpuSlowdown(),
    // A poll of the page waits as long as a page action does (the harness's PAGE_WAIT_MS): a slow frame, or a page
    // throttled as a slow machine's is, may hold back what it waits for, and each read of the page waits for a frame.
    expect: { poll: { timeout: 90_000 * cpuSlowdown() } },
    retry: 1,
    hookTimeout: 300_000 * cpuSlowdown(),
    fileParallelism: true,
    maxWorkers: workerCount(),
    sequence: { sequencer: LongestFirstSequencer },
  },
});
