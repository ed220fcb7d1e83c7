import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/browser/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // One browser and one sandbox per file; files run side by side, each browser with cores to spare.
    fileParallelism: true,
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    // Tests wait on the page's state, never on fixed sleeps: give a busy machine time to get there.
    expect: { poll: { timeout: 10000 } },
  },
});
