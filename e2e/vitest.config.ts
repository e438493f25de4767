import { defineConfig } from 'vitest/config';

// Browser journeys; `npm run test:e2e` builds the app first.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
    // One more try for a journey that times out on a busy machine; a real fault fails both.
    retry: 1,
  },
});
