// Browser-test harness: the demo server on a free port with a fresh data folder, Debian's
// Chromium through playwright-core in a phone profile, and helpers for what a person does.
//
//   const h = useHarness();                    // in a describe block or at file level
//   it('...', async () => {
//     const page = await h.phone();            // new phone context; screenshot on failure
//     await openRoute(page, 'pages/index/index');
//     await tap(page, '分类');
//   });
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, onTestFailed, onTestFinished } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createApp } from '../server/app';
import { STORE_PREFIX } from '../src/platform/web/storage';
import { BASE_CHROMIUM_ARGS, launchChromium, missingChromium, PHONE_SCREEN } from './chromium';
import { watchViolations } from './policyViolations';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST_DIR = path.join(root, 'dist');
export const ARTIFACTS_DIR = path.join(root, 'e2e', 'artifacts');

/** Fake camera and microphone, granted without a prompt. */
const MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
export const CHROMIUM_ARGS = [...BASE_CHROMIUM_ARGS, ...MEDIA_ARGS];

export const PHONE = { ...PHONE_SCREEN, locale: 'zh-CN' } as const;

export interface PhoneOptions {
  /** Store values written before the app starts (a logged-in user, hand-over keys). */
  store?: Record<string, unknown>;
  /** Keep the context open after the test (default: closed when the test ends). */
  keep?: boolean;
  /** The system's colour scheme (default light). */
  colorScheme?: 'light' | 'dark';
  /** Let the app install its service worker (default: blocked, so routes set by a test see every request). */
  serviceWorkers?: boolean;
}

export interface Harness {
  readonly baseUrl: string;
  readonly server: FastifyInstance;
  readonly browser: Browser;
  readonly dataDir: string;
  /** A new phone context and page; the page is screenshotted into e2e/artifacts/ when the test fails. */
  phone(opts?: PhoneOptions): Promise<Page>;
  /** Content-policy violations in any of its contexts since last asked (a test with one fails). */
  takeViolations(): string[];
  close(): Promise<void>;
}

export function assertBuilt(): void {
  if (!existsSync(path.join(DIST_DIR, 'index.html'))) {
    throw new Error('The built client is missing (dist/index.html). Run `npm run build` before the browser tests.');
  }
}

export async function startHarness(): Promise<Harness> {
  // What is missing is said before anything is made, so a failed start leaves nothing behind.
  const missing = missingChromium();
  if (missing) throw new Error(missing);
  assertBuilt();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'onvex-e2e-'));
  let server: FastifyInstance | undefined;
  let browser: Browser;
  try {
    server = await createApp({ dataDir, clientDir: DIST_DIR, logger: false });
    await server.listen({ host: '127.0.0.1', port: 0 });
    browser = await launchChromium(MEDIA_ARGS);
  } catch (err) {
    await server?.close().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const { port } = server.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  const takeViolations = watchViolations(browser); // content policy: see useHarness

  const harness: Harness = {
    baseUrl,
    server,
    browser,
    dataDir,
    takeViolations,
    async phone(opts = {}) {
      const context = await browser.newContext({
        ...PHONE,
        baseURL: baseUrl,
        colorScheme: opts.colorScheme ?? 'light',
        serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
      });
      if (opts.store) await setStore(context, opts.store);
      const page = await context.newPage();
      // One hook, so the screenshot of a failure is taken before the context closes.
      onTestFinished(async ({ task }) => {
        if (task.result?.state === 'fail') await saveScreenshot(page, task);
        if (!opts.keep) await context.close();
      });
      return page;
    },
    async close() {
      try {
        await browser.close().catch(() => {});
        await server.close().catch(() => {});
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
  return harness;
}

/** Starts the harness before the tests of the file and stops it after them. */
export function useHarness(): Harness {
  let h: Harness | null = null;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h?.close();
  });
  // ---- content policy: a violation in any page of the test fails it ----
  afterEach(() => {
    const seen = h?.takeViolations() ?? [];
    if (seen.length) throw new Error(`Content-policy violation:\n${seen.join('\n')}`);
  });
  const get = (): Harness => {
    if (!h) throw new Error('harness not started');
    return h;
  };
  return {
    get baseUrl() {
      return get().baseUrl;
    },
    get server() {
      return get().server;
    },
    get browser() {
      return get().browser;
    },
    get dataDir() {
      return get().dataDir;
    },
    phone: (opts) => get().phone(opts),
    takeViolations: () => get().takeViolations(),
    close: () => get().close(),
  };
}

async function saveScreenshot(page: Page, task: { name: string; file?: { name: string } }): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const name = `${path.basename(task.file?.name ?? 'test')}-${task.name}`
    .replace(/[^\w\u4e00-\u9fa5.-]+/g, '_')
    .slice(0, 150);
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, name + '.png'), timeout: 5000 }).catch(() => {});
}

/** Saves a screenshot of a page made outside `phone()` into e2e/artifacts/ when the running test fails. */
export function screenshotOnFailure(page: Page): void {
  onTestFailed(({ task }) => saveScreenshot(page, task));
}

/** Writes store values (as the app's store keeps them) before any script of the app runs. */
export async function setStore(context: BrowserContext, values: Record<string, unknown>): Promise<void> {
  const entries = Object.entries(values).map(([k, v]) => [STORE_PREFIX + k, JSON.stringify(v)]);
  await context.addInitScript((list: string[][]) => {
    // Only on the first load of the page, so that a reload sees what the app stored since.
    if (sessionStorage.getItem('onvex-e2e-seeded')) return;
    sessionStorage.setItem('onvex-e2e-seeded', '1');
    for (const [k, v] of list) localStorage.setItem(k!, v!);
  }, entries);
}

/** Reads a store value as the app sees it ("" when absent). */
export async function readStore(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    ([k]) => {
      const t = localStorage.getItem(k!);
      return t === null ? '' : JSON.parse(t);
    },
    [STORE_PREFIX + key],
  );
}

/** The page on top of the stack. */
export function topPage(page: Page): Locator {
  return page.locator('section.onvex-page').filter({ visible: true });
}

/** Waits until the page of `route` (path without "/", query allowed) is on top. */
export async function waitForRoute(page: Page, route: string): Promise<void> {
  const p = route.replace(/^\/+/, '').replace(/\?.*$/, '');
  await page.locator(`section.onvex-page[data-route="${p}"]`).filter({ visible: true }).waitFor();
}

/** Opens the client at a route ("pages/x/y?a=1"), as a link or a reload would. */
export async function openRoute(page: Page, route = 'pages/index/index'): Promise<void> {
  const r = route.replace(/^\/+/, '');
  await page.goto('/#/' + r);
  await waitForRoute(page, r);
}

/**
 * Taps the first visible element given by a locator, a selector ("css=..." or one that begins
 * with ".", "#" or "["), or else by its exact text.
 */
export async function tap(page: Page, target: string | Locator, opts: { exact?: boolean } = {}): Promise<void> {
  const loc =
    typeof target !== 'string'
      ? target
      : /^(css=|[.#[])/.test(target)
        ? page.locator(target)
        : page.getByText(target, { exact: opts.exact ?? true });
  await loc.filter({ visible: true }).first().tap();
}

/** Taps a tab of the tab bar by its label. */
export async function tapTab(page: Page, label: string): Promise<void> {
  await page.locator('.onvex-tabbar__item').filter({ hasText: label }).tap();
}

/** The text of the message toast on screen (a loading indicator is not a message). */
export async function toastText(page: Page, timeout = 5000): Promise<string> {
  const toast = page.locator('.van-toast:not(.van-toast--loading)').filter({ visible: true }).last();
  await toast.waitFor({ timeout });
  return ((await toast.textContent()) ?? '').trim();
}

/** The text of the loading indicator on screen. */
export async function loadingText(page: Page, timeout = 5000): Promise<string> {
  const toast = page.locator('.van-toast--loading').filter({ visible: true }).last();
  await toast.waitFor({ timeout });
  return ((await toast.textContent()) ?? '').trim();
}

/** The open confirm dialog's title and text, then taps confirm or cancel. */
export async function answerDialog(page: Page, confirm: boolean): Promise<{ title: string; message: string }> {
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  await dialog.waitFor();
  const title = (
    (await dialog
      .locator('.van-dialog__header')
      .textContent()
      .catch(() => '')) ?? ''
  ).trim();
  const message = (
    (await dialog
      .locator('.van-dialog__message')
      .textContent()
      .catch(() => '')) ?? ''
  ).trim();
  await dialog.locator(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel').tap();
  await dialog.waitFor({ state: 'hidden' });
  return { title, message };
}

/** Chooses an entry of the open action sheet by its text. */
export async function chooseAction(page: Page, text: string): Promise<void> {
  const sheet = page.locator('.van-action-sheet').filter({ visible: true });
  await sheet.waitFor();
  await sheet.locator('.van-action-sheet__item').filter({ hasText: text }).first().tap();
}

/** Records a voice on the recorder tile inside `where` (fake microphone) for about `ms`. */
export async function recordVoice(page: Page, where: Locator, ms = 1500): Promise<void> {
  const tile = where.locator('.Onvex-UI-LuYin');
  await expect.poll(() => tile.textContent()).toContain('最长');
  await tile.tap();
  await expect.poll(() => tile.textContent()).toContain('停止');
  await page.waitForTimeout(ms);
  await tile.tap();
  await where.getByRole('button', { name: '删除录音', exact: true }).waitFor();
}

/** Pulls the top page down by touch (pull-down refresh reacts to touch events only). */
export async function pullDown(page: Page, distance = 220): Promise<void> {
  const box = await topPage(page).boundingBox();
  if (!box) throw new Error('no page on top to pull');
  const x = box.x + box.width / 2;
  const y0 = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y0) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y0 + (distance * i) / steps) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Scrolls the top page to its end (reach-bottom). */
export async function scrollToBottom(page: Page): Promise<void> {
  await topPage(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

export interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  targets: string[];
}

/** Runs axe (WCAG 2 A and AA) on what the page shows; gives the violations found. */
export async function runAxe(page: Page, opts: { include?: string; exclude?: string[] } = {}): Promise<AxeViolation[]> {
  let builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']);
  if (opts.include) builder = builder.include(opts.include);
  for (const e of opts.exclude ?? []) builder = builder.exclude(e);
  const result = await builder.analyze();
  return result.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')),
  }));
}

export interface LifecycleCall {
  id: string;
  route: string;
  hook: string;
}

/** Records the lifecycle calls the shell makes on pages (call before the first navigation). */
export async function followLifecycle(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __onvexLifecycle: unknown[] };
    w.__onvexLifecycle = [];
    window.addEventListener('onvex:page', (e) => w.__onvexLifecycle.push((e as CustomEvent).detail));
  });
}

/** Lifecycle calls recorded since the page was loaded, optionally only of some hooks. */
export async function lifecycle(page: Page, hooks?: string[]): Promise<LifecycleCall[]> {
  const all = await page.evaluate(
    () => (window as unknown as { __onvexLifecycle?: LifecycleCall[] }).__onvexLifecycle ?? [],
  );
  return hooks ? all.filter((c) => hooks.includes(c.hook)) : all;
}

/** The title in the nav bar ("" when the page draws its own header). */
export async function navTitle(page: Page): Promise<string> {
  const bar = page.locator('.onvex-nav__title');
  if ((await bar.count()) === 0) return '';
  return ((await bar.textContent()) ?? '').trim();
}

/** Route and query of the top page as the address shows them ("pages/x/y?a=1"). */
export async function shownRoute(page: Page): Promise<string> {
  return decodeURIComponent(new URL(page.url()).hash.replace(/^#\//, ''));
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/**
 * Builds the fixture client of e2e/fixture/ (the real client with one page given by the test)
 * into a temporary folder. Remove the folder when done.
 */
export async function buildFixture(): Promise<string> {
  const { build } = await import('vite');
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'onvex-fixture-'));
  try {
    await build({
      configFile: path.join(root, 'vite.config.ts'),
      root,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, rollupOptions: { input: path.join(root, 'e2e', 'fixture', 'index.html') } },
    });
  } catch (err) {
    rmSync(outDir, { recursive: true, force: true });
    throw err;
  }
  return outDir;
}

/**
 * Serves a built fixture at `baseUrl + "/__fixture/"` for this page (same origin as the demo
 * server, so the bootstrap record and the API are the real ones). Gives the fixture's address.
 */
export async function serveFixture(page: Page, baseUrl: string, outDir: string): Promise<string> {
  await page.route(`${baseUrl}/__fixture/**`, async (route) => {
    const rel = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/__fixture\//, ''));
    const candidates = [rel, rel.replace(/^e2e\/fixture\//, '')].map((r) => path.join(outDir, r));
    const file = candidates.find((f) => f.startsWith(outDir) && existsSync(f) && statSync(f).isFile());
    if (!file) return route.fulfill({ status: 404, body: 'not found' });
    await route.fulfill({
      status: 200,
      contentType: CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  });
  return `${baseUrl}/__fixture/e2e/fixture/index.html`;
}

/** Demo accounts of the seed community, by user name. */
export const DEMO_USERS = {
  lixiaoming: { phone: '13800000001', password: 'onvex123', nickname: '李小明' },
  wangfang: { phone: '13800000002', password: 'onvex123', nickname: '王芳' },
} as const;

/** Logs a demo user in through the login page and the user choice, as a person does; ends on the mine tab. */
export async function logIn(page: Page, who: keyof typeof DEMO_USERS): Promise<void> {
  const user = DEMO_USERS[who];
  await openRoute(page, 'pages/WoDe/WoDe_DengLu');
  const top = topPage(page);
  await top.getByPlaceholder('请输入手机号', { exact: true }).fill(user.phone);
  await top.getByPlaceholder('输入密码', { exact: true }).fill(user.password);
  await tap(page, '账号登陆');
  await waitForRoute(page, 'pages/WoDe/WoDe_DengLu_YongHuXuanZe');
  // The mine tab then loads the profile and, after it, the draft count: the helper returns once
  // that last request is answered, so a test's own interception never meets it.
  const draftCount = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v2/editor/post/drafts');
  await tap(page, topPage(page).getByText(user.nickname, { exact: true }));
  await waitForRoute(page, 'pages/WoDe/WoDe');
  await draftCount;
}

/**
 * Waits until the composer of the page in front has drawn all its modules: those below the
 * first screen come a few per frame, so the count is read until it holds still.
 */
export async function allModulesDrawn(page: Page): Promise<number> {
  const modules = topPage(page).locator('[data-file] .Onvex-UI-MoKuai');
  let settled = -1;
  await expect
    .poll(async () => {
      const before = await modules.count();
      await page.waitForTimeout(250);
      settled = (await modules.count()) === before && before > 0 ? before : -1;
      return settled;
    })
    .toBeGreaterThan(0);
  return settled;
}
