import { defineConfig } from 'vitest/config';

// `npm run test:unit` runs the contract and app projects; the server's suite
// runs on its own (twice: SQLite and PostgreSQL).
export default defineConfig({
  test: {
    projects: ['contract/vitest.config.ts', 'app/vitest.config.ts', 'server/vitest.config.ts'],
  },
});
