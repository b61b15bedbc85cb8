import { defineConfig } from 'vitest/config';

// Benchmarks are plain scripts that print their own tables; run them once, in one process.
export default defineConfig({
  test: {
    include: [process.env.BENCH ?? 'bench/**/*_bench.ts'],
    // The scripts under bench/browser/ are Playwright's (npm run bench:browser), not Vitest's.
    exclude: ['bench/browser/**', '**/node_modules/**'],
    environment: 'node',
    testTimeout: 30 * 60_000,
    hookTimeout: 30 * 60_000,
    fileParallelism: false,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
