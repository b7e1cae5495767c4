import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['client/src/**/*.test.ts', 'sandbox/**/*.test.ts'],
    environment: 'node',
    passWithNoTests: true,
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
