import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { compression } from 'vite-plugin-compression2';

/**
 * The operators' back office: a build of its own into `dist/admin/`, after
 * the app's, so that nothing of it reaches the phone app's bundle, its
 * design-unit conversion or its service worker's precache. Element Plus
 * widgets are imported on demand, with their styles.
 */
export default defineConfig({
  // served at /admin/ whatever the address it is opened at (/admin too)
  base: '/admin/',
  // the app's public files are the app's; the page names its icon there
  publicDir: false,
  plugins: [
    vue(),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }),
    compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, skipIfLargerOrEqual: true, exclude: [/\.html$/] }),
  ],
  // the app's postcss conversion to viewport units is for the phone screens only
  css: { postcss: { plugins: [] } },
  build: {
    outDir: 'dist/admin',
    emptyOutDir: false,
    target: 'es2020',
    rollupOptions: { input: 'admin.html' },
    chunkSizeWarningLimit: 1200,
  },
  server: {
    port: 5174,
    proxy: { '/admin/api': 'http://localhost:8080', '/files': 'http://localhost:8080' },
  },
});
