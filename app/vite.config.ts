import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import pxToViewport from 'postcss-px-to-viewport-8-plugin';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { copyFileSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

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

/**
 * Vant ships its icon font inlined in its CSS, which puts 30 KB that do not
 * compress into the stylesheet every first paint waits for. As a file of its
 * own it is fetched only when a screen draws an icon, and cached apart.
 */
function iconFontFile(): Plugin {
  const inlined = /url\((["']?)data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\1\)/g;
  return {
    name: 'sorvane:icon-font-file',
    apply: 'build',
    enforce: 'post',
    generateBundle(_opts, bundle) {
      const files = new Map<string, string>();
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue;
        file.source = file.source.replace(inlined, (_m, _q, data: string) => {
          let name = files.get(data);
          if (!name) {
            name = this.getFileName(this.emitFile({ type: 'asset', name: 'icon-font.woff2', source: Buffer.from(data, 'base64') }));
            files.set(data, name);
          }
          return `url(${relative(dirname(file.fileName), name)})`;
        });
      }
    },
  };
}

/**
 * The server fills the settings mark of `/` for each request; the service
 * worker keeps the page as built (`app-page.html`, mark and all) to start
 * offline and to find what the server wrote there.
 */
function pageTemplate(): Plugin {
  let outDir = 'dist';
  return {
    name: 'sorvane:page-template',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    writeBundle() {
      copyFileSync(join(outDir, 'index.html'), join(outDir, 'app-page.html'));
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
    iconFontFile(),
    pageTemplate(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // a script file of our own origin, never an inline one; deferred, since a
      // plain script in the head holds the parser (and the splash) until it arrives
      injectRegister: 'script-defer',
      manifest: {
        name: 'Sorvane',
        short_name: 'Sorvane',
        description: '药材交易 · 一站直达',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#f37e38',
        background_color: '#ffffff',
        icons: [
          { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        rollupFormat: 'iife',
        // the page as the server serves it carries settings; the template stands for it
        globPatterns: ['**/*.{js,css,html,png,svg,woff2,webmanifest}'],
        globIgnores: ['index.html', 'sw.js'],
      },
    }),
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
    rolldownOptions: {
      onLog(level, log, handler) {
        // the entry screen is in the entry script on purpose (the screen view imports it);
        // its route's loader resolves to that module, which is all it has to do
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.message.includes('src/pages/index/index.vue')) return;
        handler(level, log);
      },
    },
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
