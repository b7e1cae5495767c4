import { defineConfig } from 'vitest/config';

// Several tests build the whole town scene, which takes seconds on a busy machine; the limit leaves room for that.
export default defineConfig({
  test: {
    testTimeout: 30_000,
    include: ['client/src/**/*.test.ts', 'sandbox/**/*.test.ts'],
    environment: 'node',
    passWithNoTests: true,
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
