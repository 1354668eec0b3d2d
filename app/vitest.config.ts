import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  define: { __APP_VERSION__: JSON.stringify('1.0.0') },
  test: {
    name: 'app',
    include: ['src/**/*.test.ts'],
    environment: 'jsdom',
    restoreMocks: true,
    // Vant's modules import their CSS; let Vite handle them
    server: { deps: { inline: ['vant'] } },
  },
});
