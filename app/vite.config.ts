import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import pxToViewport from 'postcss-px-to-viewport-8-plugin';
import { compression } from 'vite-plugin-compression2';
import { readFileSync } from 'node:fs';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * Vant's icon font names a fallback copy on an outside CDN; the app must
 * request nothing from other hosts, and the inlined woff2 is enough.
 */
function stripRemoteFonts(): Plugin {
  const remote = /,\s*url\((["']?)(?:https?:)?\/\/[^)]+\)\s*format\([^)]*\)/g;
  return {
    name: 'sorvane:strip-remote-fonts',
    enforce: 'post',
    transform(code, id) {
      if (!/\.(css|less)(\?|$)/.test(id) || !remote.test(code)) return null;
      return { code: code.replace(remote, ''), map: null };
    },
    generateBundle(_opts, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css') && typeof file.source === 'string') {
          file.source = file.source.replace(remote, '');
        }
      }
    },
  };
}

export default defineConfig({
  base: './',
  define: { __APP_VERSION__: JSON.stringify(version) },
  plugins: [
    vue(),
    // Vant widgets are imported on demand, with their styles
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    stripRemoteFonts(),
    // brotli and gzip copies beside each text asset, sent as they are by the server;
    // the page gets its settings per request and is compressed then
    compression({
      algorithms: ['brotliCompress', 'gzip'],
      threshold: 1024,
      skipIfLargerOrEqual: true,
      exclude: [/(^|[\\/])index\.html$/, /\.vite[\\/]/],
    }),
  ],
  css: {
    postcss: {
      plugins: [
        // design lengths are 1/750 of the screen width; Vant and the shell's
        // system chrome (title bar, tab bar) keep device pixels
        pxToViewport({
          unitToConvert: 'px',
          viewportWidth: 750,
          unitPrecision: 4,
          viewportUnit: 'vw',
          fontViewportUnit: 'vw',
          minPixelValue: 1,
          exclude: [/node_modules/, /src[\\/]shell[\\/]/],
        }),
      ],
    },
  },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 300,
    manifest: true,
  },
  server: {
    port: 5173,
    proxy: {
      '/api': 'http://localhost:8080',
      '/oss': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
      '/amap': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
      '/ws': { target: 'ws://localhost:8080', ws: true },
    },
  },
});
