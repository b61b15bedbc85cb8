import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    // Half the cores: on a loaded machine a fork that cannot start within Vitest's fixed minute fails
    // the whole run (seen once in CI); the suite takes a few seconds longer for it.
    maxWorkers: '50%',
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
