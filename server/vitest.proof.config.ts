import { defineConfig } from 'vitest/config';

/** The proof suites: whole-system checks that print their figures (`npm run proof`). */
export default defineConfig({
  test: {
    name: 'proof',
    include: ['proof/**/*.proof.ts'],
    environment: 'node',
    fileParallelism: true,
    testTimeout: 300_000,
    hookTimeout: 120_000,
  },
});
