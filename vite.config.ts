import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { DATA_CACHE, MEDIA_CACHE } from './src/platform/web/cacheNames';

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
          cacheName: DATA_CACHE,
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
          cacheName: MEDIA_CACHE,
          expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
});

// ---- first view: one code wave ----
// Two chunks carry the first view: "app", everything the entry imports statically (framework,
// widgets of the frame, core, shell, platform), and "home", everything the home tab's page
// imports statically beyond that (composer and its modules, configuration readers, the HTML
// renderer and its sanitiser, the paged list). The entry starts fetching "home" with the
// bootstrap request, and index.html names it as a module preload, so both arrive in one wave
// instead of nested waves of small files. Every other route keeps its own chunks.
const HOME_GROUP = 'home';
const APP_GROUP = 'app';
const HOME_ROOT = /\/src\/pages\/index\/index\.(vue|ts)$/;
// The post detail, the page most often opened first from a link, likewise comes as one chunk.
const POST_GROUP = 'post';
const POST_ROOT = /\/src\/pages\/_XiangQing_TieZi\/_XiangQing_TieZi\.(vue|ts)$/;
// The widget library's barrel re-exports every widget: reaching a module through it says
// nothing about who uses it (tree shaking keeps only what is imported by name).
const BARREL = /\/node_modules\/vant\/es\/index\.mjs$/;

interface GraphInfo {
  isEntry: boolean;
  importers: readonly string[];
}

/** The first-view chunk a module belongs to, by the static imports that reach it (null: default splitting). */
function firstViewChunk(getInfo: (id: string) => GraphInfo | null) {
  const memo = new Map<string, Set<string>>();
  // Roots ("entry", "home") that reach `id` through static imports only.
  const roots = (id: string): Set<string> => {
    const known = memo.get(id);
    if (known) return known;
    const out = new Set<string>();
    memo.set(id, out); // cycles end here
    const info = getInfo(id);
    if (!info) return out;
    if (info.isEntry) out.add('entry');
    if (HOME_ROOT.test(id.split('?')[0]!)) out.add('home');
    if (POST_ROOT.test(id.split('?')[0]!)) out.add('post');
    for (const imp of info.importers) if (!BARREL.test(imp)) for (const r of roots(imp)) out.add(r);
    return out;
  };
  return (id: string): string | null => {
    const r = roots(id);
    // A module both first-view pages use goes with the home page, which is always drawn.
    return r.has('entry') ? APP_GROUP : r.has('home') ? HOME_GROUP : r.has('post') ? POST_GROUP : null;
  };
}

let chunkOf: ((id: string) => string | null) | undefined;

/**
 * Names the home chunk and its CSS in index.html as preloads, so they are fetched beside the
 * entry; the CSS is only a hint there (not render-blocking), the page applies it when it loads.
 */
function preloadHomeChunk(): Plugin {
  let bootstrapUrl = '';
  return {
    name: 'onvex-preload-home',
    apply: 'build',
    configResolved(config) {
      bootstrapUrl = String(config.env.VITE_BOOTSTRAP_URL ?? '');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        // The bootstrap record is the first data request: asked for beside the code, the app's
        // own request (same address, same mode) is answered from this one.
        const links: string[] = [];
        if (/^(https?:\/\/|\/)[^"<>\s]*$/.test(bootstrapUrl))
          links.push(`<link rel="preload" as="fetch" crossorigin href="${bootstrapUrl}">`);
        for (const out of Object.values(bundle)) {
          if (out.type !== 'chunk' || out.name !== HOME_GROUP) continue;
          for (const dep of out.imports) links.push(`<link rel="modulepreload" crossorigin href="./${dep}">`);
          links.push(`<link rel="modulepreload" crossorigin href="./${out.fileName}">`);
          for (const css of out.viteMetadata?.importedCss ?? [])
            links.push(`<link rel="preload" as="style" crossorigin href="./${css}">`);
        }
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}

/**
 * The widget library's icon font comes inlined in its CSS (about 25 KB that every first view
 * would wait for before its first paint) with a fallback on a foreign host. Serve it as a file
 * of its own instead: fetched only once an icon is drawn, and never from elsewhere.
 */
function iconFontAsFile(): Plugin {
  const INLINE_FONT =
    /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)\s*format\("woff2"\)(,\s*url\([^)]*\)\s*format\("woff"\))?/;
  return {
    name: 'onvex-icon-font-file',
    apply: 'build',
    generateBundle(_options, bundle) {
      let fontFile = '';
      for (const out of Object.values(bundle)) {
        if (out.type !== 'asset' || !out.fileName.endsWith('.css')) continue;
        const css = String(out.source);
        const m = INLINE_FONT.exec(css);
        if (!m) continue;
        if (!fontFile) {
          const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1], 'base64') });
          fontFile = this.getFileName(ref);
        }
        const name = fontFile.split('/').pop();
        out.source = css.replace(INLINE_FONT, `url(./${name}) format("woff2")`);
      }
    },
  };
}

// The demo server serves the built client from dist/; `npm run dev` proxies it instead.
export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), preloadHomeChunk(), iconFontAsFile(), pwa],
  // Every component is written with setup (the widget library's too): the options API's code
  // would only weigh on the first view.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              debugName: 'first view',
              name: (id, ctx) =>
                (chunkOf ??= firstViewChunk((m) => {
                  const info = ctx.getModuleInfo(m);
                  return info ? { isEntry: info.isEntry, importers: info.importers } : null;
                }))(id),
            },
          ],
        },
      },
    },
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
