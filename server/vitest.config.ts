import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // each file gets its own database; PostgreSQL runs share one server
    fileParallelism: true,
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
