import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { precompress, preloadFirstScreen } from './vite-plugins';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version?: string };

export default defineConfig({
  plugins: [
    vue(),
    preloadFirstScreen('/src/pages/index/index.vue'),
    // The app opens with no network from the second visit on: the worker keeps every file of one build.
    // A new build installs beside the running one and takes over only at the next launch (no skipWaiting,
    // no clientsClaim), so a screen never loads a chunk of another build. The app registers it itself
    // (platform/serviceWorker.ts); the answers of the backend are kept by the app, not by the worker.
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: null,
      manifest: false,
      filename: 'sw.js',
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,ico,woff2,json}'],
        // Every chunk is kept, however large: one left out would come from the network, from whichever build it holds.
        maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/files\//, /^\/content\//, /^\/sandbox-pay/],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        runtimeCaching: [],
      },
    }),
    // Last: the worker file is written by then and gets its compressed copies too.
    precompress(),
  ],
  resolve: {
    alias: [
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // Popups without the widget icon font: see src/components/_shared/vant-popup-style.ts.
      { find: /^vant\/es\/popup\/style\/index(\.mjs)?$/, replacement: fileURLToPath(new URL('./src/components/_shared/vant-popup-style.ts', import.meta.url)) },
    ],
  },
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version ?? '1.0.0'),
    // Every component is written with <script setup>: the options API and the devtools hooks are dead weight.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: { proxy: { '/api': 'http://localhost:8080', '/files': 'http://localhost:8080' } },
  // The manifest tells bench/bundle.ts which files make up the first load and each screen.
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', manifest: true },
});
