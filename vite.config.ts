import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';

// Installable app: manifest, and a service worker that precaches the shell and every route's
// code, and keeps the last answer of the data the person has seen (configuration files, the
// bootstrap record, API reads) for when the network is gone. Registered by src/shell/serviceWorker.ts;
// a new version waits until the app is started again.
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  includeAssets: ['static/*.png', 'icons/apple-touch-icon-180.png', 'icons/favicon-48.png'],
  manifest: {
    id: './',
    name: 'OnvexSNS',
    short_name: 'OnvexSNS',
    description: '社区客户端',
    lang: 'zh-CN',
    start_url: './#/pages/index/index',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#f6f7f9',
    theme_color: '#ffffff',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,svg,woff2,webmanifest}'],
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^\/(index\.html)?$/],
    cleanupOutdatedCaches: true,
    // The first install takes the open page at once; a later version waits for the next start.
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching: [
      {
        // Reads only: a write offline fails at once and is never queued.
        urlPattern: ({ url, request, sameOrigin }) =>
          sameOrigin &&
          request.method === 'GET' &&
          (url.pathname.startsWith('/api/') ||
            url.pathname.startsWith('/welcome/json/') ||
            url.pathname === '/bootstrap.json'),
        handler: 'NetworkFirst',
        method: 'GET',
        options: {
          cacheName: 'onvex-data',
          networkTimeoutSeconds: 5,
          expiration: { maxEntries: 400, maxAgeSeconds: 14 * 24 * 3600 },
          cacheableResponse: { statuses: [200] },
          plugins: [
            {
              // The signature headers change on every call and are not part of the key, but the
              // user is: one person's cached answers are never shown to another on this device.
              cacheKeyWillBeUsed: async ({ request }) => {
                const uid = request.headers.get('X-Kelvra-Uid') ?? '';
                const key = new URL(request.url);
                key.searchParams.set('__onvex_uid', uid);
                return key.href;
              },
            },
          ],
        },
      },
      {
        // Pictures of posts and configuration: shown again offline once seen.
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && (url.pathname.startsWith('/uploads/') || url.pathname.startsWith('/welcome/media/')),
        handler: 'CacheFirst',
        options: {
          cacheName: 'onvex-media',
          expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
});

// The demo server serves the built client from dist/; `npm run dev` proxies it instead.
export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), pwa],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
  },
  server: {
    proxy: {
      '^/(api|welcome|bootstrap.json|uploads|static)': {
        target: process.env.DEMO_SERVER ?? 'http://127.0.0.1:8080',
        changeOrigin: false,
      },
    },
  },
});
