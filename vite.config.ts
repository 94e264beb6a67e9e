import { readFileSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import subsetFont from 'subset-font';
import { NodeTypes, type NodeTransform } from '@vue/compiler-core';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { DATA_CACHE, MEDIA_CACHE } from './src/platform/web/cacheNames';
import { ROUTES } from './src/core/routes';
import { contentPolicyFiles } from './scripts/contentPolicy';
import { precompress } from './scripts/precompress';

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
    shortcuts: [
      {
        name: '发帖',
        url: './#/pages/_FaBu/_FaBu?LeiXing=ChuangJian',
        icons: [{ src: 'icons/shortcut-post-96.png', sizes: '96x96', type: 'image/png' }],
      },
      {
        name: '消息',
        url: './#/pages/XiaoXi/XiaoXi',
        icons: [{ src: 'icons/shortcut-messages-96.png', sizes: '96x96', type: 'image/png' }],
      },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,svg,woff2,webmanifest}'],
    // iOS keeps the start-up image it took when the app was installed: no download for the worker.
    globIgnores: ['icons/startup-*.png'],
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [/^\/(index\.html)?$/],
    cleanupOutdatedCaches: true,
    // Push messages: notifications and their taps (public/push-sw.js).
    importScripts: ['push-sw.js'],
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

// Page stems that a route opens ("WoDe/WoDe"; the custom pages share one): the start script's table
// names only these, not the parts a page is made of.
const ROUTE_STEMS = new Set(
  ROUTES.map((r) => r.path.replace(/^pages\//, '').replace(/^(_ZiDingYi_YeMian\/_ZiDingYi_YeMian)_\d+$/, '$1')),
);

/** Files (code and stylesheets) that `fileName` needs, itself included, by static imports. */
function chunkFiles(bundle: Record<string, { type: string }>, fileName: string, into = new Set<string>()): Set<string> {
  const out = bundle[fileName] as
    { type: 'chunk'; imports: string[]; viteMetadata?: { importedCss: Set<string> } } | undefined;
  if (!out || out.type !== 'chunk' || into.has(fileName)) return into;
  into.add(fileName);
  for (const css of out.viteMetadata?.importedCss ?? []) into.add(css);
  for (const dep of out.imports) chunkFiles(bundle, dep, into);
  return into;
}

/**
 * The start of index.html. Code and stylesheets of the first view are preloads, fetched at once
 * beside the bootstrap record: the entry with the home chunk (the home tab is always made), and
 * the code of the page the address opens (a post from a shared link, say), so no route waits for
 * a second code wave. The entry is run once the launch screen has painted: run on arrival, it
 * holds that first paint whenever it comes before the first frame.
 */
function firstViewStart(): Plugin {
  let bootstrapUrl = '';
  let publicDir = '';
  return {
    name: 'onvex-first-view-start',
    apply: 'build',
    configResolved(config) {
      bootstrapUrl = String(config.env.VITE_BOOTSTRAP_URL ?? '');
      publicDir = config.publicDir;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const index = bundle['index.html'];
        if (index?.type === 'asset') index.source = String(index.source).replace(/\s*<link rel="manifest"[^>]*>/, '');
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = (ctx.bundle ?? {}) as Record<string, OutputChunkLike>;
        // The bootstrap record is the first data request: asked for beside the code, the app's
        // own request (same address, same mode) is answered from this one.
        const links: string[] = [];
        if (/^(https?:\/\/|\/)[^"<>\s]*$/.test(bootstrapUrl))
          links.push(`<link rel="preload" as="fetch" crossorigin href="${bootstrapUrl}">`);
        const chunks = Object.values(bundle).filter(
          (o): o is OutputChunkLike & { type: 'chunk' } => o.type === 'chunk',
        );
        const entry = chunks.find((c) => c.isEntry);
        if (!entry) return html;
        const first = chunkFiles(bundle, entry.fileName);
        for (const c of chunks) if (c.name === HOME_GROUP) chunkFiles(bundle, c.fileName, first);
        // Per page stem ("WoDe/WoDe"): what its view and model need beyond the first files.
        const byRoute: Record<string, string[]> = {};
        for (const c of chunks) {
          const stems = (c.moduleIds ?? []).flatMap((id) => {
            const stem = /\/src\/pages\/([^/]+\/[^/.]+)\.(vue|ts)$/.exec(id.split('?')[0]!)?.[1];
            return stem && ROUTE_STEMS.has(stem) ? [stem] : [];
          });
          if (stems.length === 0) continue;
          const extra = [...chunkFiles(bundle, c.fileName)].filter((f) => !first.has(f));
          if (extra.length === 0) continue;
          for (const stem of stems) byRoute[stem] = [...new Set([...(byRoute[stem] ?? []), ...extra])];
        }
        const link = (f: string) =>
          f.endsWith('.css')
            ? `<link rel="preload" as="style" crossorigin href="./${f}">`
            : `<link rel="modulepreload" fetchpriority="low" crossorigin href="./${f}">`;
        for (const f of first) if (!entry.viteMetadata?.importedCss.has(f)) links.push(link(f));
        // Shortened to names inside assets/; the script runs before the body is read.
        const routeFiles = Object.fromEntries(
          Object.entries(byRoute).map(([r, files]) => [r, files.map((f) => f.replace(/^assets\//, ''))]),
        );
        const routeScript =
          `<script>(function(){var m=${JSON.stringify(routeFiles)};` +
          String.raw`var r=location.hash.replace(/^#\/?(pages\/)?/,'').split('?')[0].replace(/^(_ZiDingYi_YeMian\/_ZiDingYi_YeMian)_\d+$/,'$1');` +
          String.raw`(m[r]||[]).forEach(function(f){var l=document.createElement('link');` +
          String.raw`if(/\.css$/.test(f)){l.rel='preload';l.as='style'}else{l.rel='modulepreload';l.fetchPriority='low'}` +
          `l.crossOrigin='';l.href='./assets/'+f;document.head.appendChild(l)})})()</script>`;
        const startScript =
          `<script type="module">let started=false;const start=()=>{if(started)return;started=true;import(${JSON.stringify('./' + entry.fileName)})};` +
          `if(document.visibilityState!=='visible'||!PerformanceObserver.supportedEntryTypes?.includes('paint'))start();` +
          `else{new PerformanceObserver(start).observe({type:'paint',buffered:true});setTimeout(start,500)}</script>`;
        // The entry's stylesheet as a preload that the app applies before it draws (src/shell/appStyles.ts):
        // a blocking <link> would hold the launch screen's first paint until the whole sheet arrives.
        html = html.replace(
          /<link rel="stylesheet"( crossorigin)? href="(\.\/assets\/[^"]+\.css)">/g,
          (_m, co: string | undefined, href: string) =>
            `<link rel="preload" as="style"${co ?? ''} href="${href}" data-onvex-styles>`,
        );
        html = html.replace(/\s*<script type="module" crossorigin src="[^"]+"><\/script>/, '');
        html = html.replace(/\s*<link rel="modulepreload"[^>]*>/g, '');
        // The manifest is linked by the app once it is up (src/shell/serviceWorker.ts): linked
        // here, it and its icon would be fetched beside the first view's code. The tab's icon
        // comes inline for the same reason.
        html = html.replace(
          /<link rel="icon" type="image\/png" href="(icons\/[^"]+\.png)" \/>/,
          (_m, file: string) =>
            `<link rel="icon" type="image/png" href="data:image/png;base64,${readFileSync(path.join(publicDir, file)).toString('base64')}" />`,
        );
        html = html.replace('<title>', `${routeScript}\n    <title>`);
        return html.replace('</head>', `  ${[...links, startScript].join('\n    ')}\n  </head>`);
      },
    },
  };
}

interface OutputChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  name?: string;
  isEntry?: boolean;
  moduleIds?: readonly string[];
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * The widget library's icon font comes inlined in its CSS (about 25 KB that every first view
 * would wait for before its first paint) with a fallback on a foreign host. Serve it as files of
 * its own instead, fetched only once an icon is drawn and never from elsewhere, and in two parts
 * by character range: the icons the app's own code names (a few KB, what a first view draws)
 * and all the others (icons that configuration files may name), fetched only when one is drawn.
 */
function iconFontAsFile(): Plugin {
  const FACE = /@font-face\{[^}]*?url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)[^}]*\}/;
  const GLYPH = /\.van-icon-([a-z0-9-]+):before\{content:"(\\[0-9a-fA-F]+|[^"\\])"\}/g;
  const NAME = /["'`](?:van-icon-)?([a-z0-9]+(?:-[a-z0-9]+)*)["'`]|van-icon-([a-z0-9-]+)/g;
  // Sorted code points as a unicode-range: runs of neighbours as one span.
  const range = (points: number[]) => {
    const spans: string[] = [];
    const hex = (p: number) => p.toString(16).toUpperCase();
    for (let i = 0; i < points.length; i++) {
      let j = i;
      while (j + 1 < points.length && points[j + 1] === points[j]! + 1) j++;
      spans.push('U+' + hex(points[i]!) + (j > i ? '-' + hex(points[j]!) : ''));
      i = j;
    }
    return spans.join(',');
  };
  return {
    name: 'onvex-icon-font-file',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const outputs = Object.values(bundle);
      const sheets = outputs.filter(
        (o): o is Extract<(typeof outputs)[number], { type: 'asset' }> =>
          o.type === 'asset' && o.fileName.endsWith('.css'),
      );
      const glyphs = new Map<string, number>();
      for (const sheet of sheets)
        for (const m of String(sheet.source).matchAll(GLYPH))
          glyphs.set(m[1]!, m[2]!.startsWith('\\') ? parseInt(m[2]!.slice(1), 16) : m[2]!.codePointAt(0)!);
      const named = new Set<string>();
      // Names in the app's code and markup (not in the style sheets, which name every icon).
      for (const o of outputs) {
        const text = o.type === 'chunk' ? o.code : o.fileName.endsWith('.html') ? String(o.source) : '';
        for (const m of text.matchAll(NAME)) named.add((m[1] ?? m[2])!);
      }
      let faces = '';
      for (const sheet of sheets) {
        const css = String(sheet.source);
        const face = FACE.exec(css);
        if (!face) continue;
        if (!faces) {
          const font = Buffer.from(face[1]!, 'base64');
          const own = [...new Set([...glyphs].filter(([n]) => named.has(n)).map(([, p]) => p))].sort((x, y) => x - y);
          const rest = [...new Set([...glyphs.values()])].filter((p) => !own.includes(p)).sort((x, y) => x - y);
          const parts: Buffer[] = await Promise.all(
            [own, rest].map((points) => subsetFont(font, String.fromCodePoint(...points), { targetFormat: 'woff2' })),
          );
          const files = parts.map((source, i) =>
            this.getFileName(
              this.emitFile({ type: 'asset', name: i === 0 ? 'vant-icon.woff2' : 'vant-icon-more.woff2', source }),
            ),
          );
          const at = face[0].replace(
            /src:url\([^)]*\)\s*format\("woff2"\)(,\s*url\([^)]*\)\s*format\("woff"\))?/,
            'src:SRC',
          );
          faces = [own, rest]
            .map((points, i) =>
              at.replace('SRC', `url(./${files[i]!.split('/').pop()}) format("woff2");unicode-range:${range(points)}`),
            )
            .join('');
        }
        sheet.source = css.replace(face[0], faces);
      }
    },
  };
}

/**
 * Every picture of a view is fetched at low priority unless it says otherwise (the first slide
 * of the carousel, the first picture of a post): code, data and the picture the first view
 * waits for go first, icons and thumbnails after.
 */
const lowPriorityPictures: NodeTransform = (node) => {
  if (node.type !== NodeTypes.ELEMENT || node.tag !== 'img') return;
  const named = node.props.some(
    (p) =>
      (p.type === NodeTypes.ATTRIBUTE && p.name === 'fetchpriority') ||
      (p.type === NodeTypes.DIRECTIVE &&
        p.name === 'bind' &&
        p.arg?.type === NodeTypes.SIMPLE_EXPRESSION &&
        p.arg.content === 'fetchpriority'),
  );
  if (!named)
    node.props.push({
      type: NodeTypes.ATTRIBUTE,
      name: 'fetchpriority',
      nameLoc: node.loc,
      value: { type: NodeTypes.TEXT, content: 'low', loc: node.loc },
      loc: node.loc,
    });
};

// The demo server serves the built client from dist/; `npm run dev` proxies it instead.
export default defineConfig({
  base: './',
  plugins: [
    vue({ template: { compilerOptions: { nodeTransforms: [lowPriorityPictures] } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontAsFile(),
    pwa,
    firstViewStart(),
    // The security headers with the start scripts' hashes, for static hosts (dist/_headers and an nginx snippet).
    contentPolicyFiles(),
    // Each text file also as .br and .gz, compressed once at the strongest settings.
    precompress(),
  ],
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
