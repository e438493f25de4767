import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The server's tests again, each test server on a database of its own beside
// the PostgreSQL database named by TEST_DATABASE_URL (.ci/run starts one).
const url = process.env.TEST_DATABASE_URL ?? '';
if (url === '') console.warn('TEST_DATABASE_URL is not set: the server tests on PostgreSQL are skipped');

export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    include: url === '' ? [] : ['server/**/*.test.ts'],
    passWithNoTests: true,
    environment: 'node',
    env: { TEST_ENGINE: 'postgres' },
    testTimeout: 20_000,
    pool: 'forks',
  },
});
