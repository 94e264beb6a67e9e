// The client as an installed phone app: manifest and service worker, what it shows without
// network, how a new version arrives, text at the person's size, and controls large enough
// to hit with a finger, each with a pressed state.
import { cpSync, mkdtempSync, rmSync, appendFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createApp } from '../server/app';
import { precompressFile } from '../scripts/precompress';
import { DATA_CACHE } from '../src/platform/web/cacheNames';
import {
  answerDialog,
  DIST_DIR,
  logIn,
  openRoute,
  PHONE,
  readStore,
  screenshotOnFailure,
  tap,
  tapTab,
  topPage,
  useHarness,
  waitForRoute,
} from './harness';

const h = useHarness();

const OFFLINE_NOTICE = '网络未连接，正在显示之前看过的内容';
const UPDATE_NOTICE = '新版本已下载，下次打开应用时生效';
const TABS = ['首页', '分类', '发现', '消息', '我的'];
const POST = 'pages/_XiangQing_TieZi/_XiangQing_TieZi';

/** A phone context that lets the app install its service worker; closed when the test ends. */
async function appContext(baseURL = h.baseUrl): Promise<BrowserContext> {
  const context = await h.browser.newContext({ ...PHONE, baseURL, serviceWorkers: 'allow' });
  onTestFinished(() => context.close());
  return context;
}

/** Addresses of the answers the service worker keeps for reading offline (none before its cache exists). */
function keptAnswers(page: Page): Promise<string[]> {
  return page.evaluate(
    async (name) => ((await caches.has(name)) ? (await (await caches.open(name)).keys()).map((r) => r.url) : []),
    DATA_CACHE,
  );
}

async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20000 });
}

/** Width and height of a PNG file, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('installable', () => {
  it('has a valid manifest with its icons, and the service worker controls the page', async () => {
    const context = await appContext();
    const page = await context.newPage();
    screenshotOnFailure(page);
    await openRoute(page, 'pages/index/index');
    await controlled(page);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const res = await page.request.get(new URL(href!, page.url()).href);
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = (await res.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'OnvexSNS', short_name: 'OnvexSNS', display: 'standalone' });
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
    const purposes = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`);
    expect(purposes).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of manifest.icons) {
      const file = await page.request.get(new URL(icon.src, res.url()).href);
      expect(file.status(), icon.src).toBe(200);
      const [w, hgt] = pngSize(await file.body());
      expect(`${w}x${hgt}`, icon.src).toBe(icon.sizes);
    }

    // Chromium's own reading: no manifest errors, nothing that keeps the app from being installed.
    const cdp = await context.newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[]; url: string };
    expect(parsed.errors).toEqual([]);
    expect(parsed.url).toContain('manifest.webmanifest');
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Test browsers run without a profile ("in-incognito"); anything else would keep the app from installing.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

    const sw = await page.request.get('/sw.js');
    expect(sw.headers()['content-type']).toMatch(/javascript/);
    expect(sw.headers()['cache-control']).toBe('no-cache');
  });
});

describe('offline', () => {
  /**
   * A logged-in visit of the home feed and one post, under the service worker's control: the
   * worker installs during the first start, so the visit is the next start.
   */
  async function visit(page: Page): Promise<{ feed: string[]; postTitle: string }> {
    await logIn(page, 'wangfang');
    await controlled(page);
    await page.goto('about:blank');
    await openRoute(page, 'pages/index/index');
    const rows = topPage(page).locator('.Onvex-UI-Hang');
    await rows.first().waitFor();
    const feed = (await rows.allInnerTexts()).slice(0, 3);
    await tap(page, rows.first());
    await waitForRoute(page, POST);
    const title = topPage(page).locator('h1').first();
    await title.waitFor();
    return { feed, postTitle: (await title.innerText()).trim() };
  }

  it('opens with the home feed and a post seen before, and says it is offline', async () => {
    const context = await appContext();
    const page = await context.newPage();
    screenshotOnFailure(page);
    const { feed, postTitle } = await visit(page);
    expect(await page.getByText(OFFLINE_NOTICE).count()).toBe(0);

    await context.setOffline(true);
    await page.reload();
    await waitForRoute(page, POST);
    await expect.poll(() => topPage(page).locator('h1').first().innerText()).toBe(postTitle);
    await page.getByText(OFFLINE_NOTICE, { exact: true }).waitFor();

    // A fresh start of the app on the home tab.
    const home = new URL(page.url());
    home.hash = '#/pages/index/index';
    await page.goto('about:blank');
    await page.goto(home.href);
    await waitForRoute(page, 'pages/index/index');
    const rows = topPage(page).locator('.Onvex-UI-Hang');
    await expect.poll(async () => (await rows.allInnerTexts()).slice(0, 3)).toEqual(feed);
    await page.getByText(OFFLINE_NOTICE, { exact: true }).waitFor();

    await context.setOffline(false);
    await expect.poll(() => page.getByText(OFFLINE_NOTICE, { exact: true }).count()).toBe(0);
  });

  it('fails a write at once with the failure toast, keeps the text, and never sends it later', async () => {
    const context = await appContext();
    const page = await context.newPage();
    screenshotOnFailure(page);
    await visit(page);
    await context.setOffline(true);
    await page.reload();
    await waitForRoute(page, POST);

    const text = '离线时写下的评论';
    const box = topPage(page).getByLabel('评论内容');
    await box.fill(text);
    await tap(page, topPage(page).getByRole('button', { name: '发布', exact: true }));
    await page.locator('.van-toast').filter({ hasText: '网络异常，请稍后重试' }).waitFor({ timeout: 10000 });
    expect(await box.inputValue()).toBe(text);

    await context.setOffline(false);
    await page.waitForTimeout(2000);
    const db = new Database(path.join(h.dataDir, 'community.sqlite'), { readonly: true, fileMustExist: true });
    try {
      const row = db.prepare('SELECT count(*) AS n FROM comments WHERE content LIKE ?').get(`%${text}%`) as {
        n: number;
      };
      expect(row.n).toBe(0);
    } finally {
      db.close();
    }
  });

  it('keeps one person’s answers from another on the same device', async () => {
    const context = await appContext();
    const page = await context.newPage();
    screenshotOnFailure(page);
    await logIn(page, 'lixiaoming');
    await controlled(page);
    await openRoute(page, 'pages/XiaoXi/XiaoXi');
    await page.waitForLoadState('networkidle');
    const keys = await keptAnswers(page);
    // Answers are kept under the address and the user, never under the signature or its timestamp.
    expect(keys.length).toBeGreaterThan(0);
    const api = keys.filter((k) => new URL(k).pathname.startsWith('/api/'));
    expect(api.length).toBeGreaterThan(0);
    for (const k of api) expect(new URL(k).searchParams.get('__onvex_uid')).toMatch(/^\d+$/);
    for (const k of keys) expect(k).not.toMatch(/Signature|Timestamp|Token/i);
  });

  it('lets the answers kept for the previous person go when the app starts again after a logout', async () => {
    const context = await appContext();
    const page = await context.newPage();
    screenshotOnFailure(page);
    await logIn(page, 'lixiaoming');
    await controlled(page);
    await openRoute(page, 'pages/XiaoXi/XiaoXi');
    await page.waitForLoadState('networkidle');
    await tapTab(page, '我的');
    await waitForRoute(page, 'pages/WoDe/WoDe');
    await expect.poll(async () => (await keptAnswers(page)).length).toBeGreaterThan(0);
    await tap(page, topPage(page).getByRole('button', { name: '退出', exact: true }));
    await answerDialog(page, true);
    await waitForRoute(page, 'pages/index/index');
    await expect.poll(() => readStore(page, 'ZhangHaoXinXi')).toBe('');
    // What the visitor's start has fetched since may be kept again, but nothing of the user's.
    const userKeys = (await keptAnswers(page)).map((k) => new URL(k).searchParams.get('__onvex_uid'));
    expect(userKeys.filter((u) => u !== null && u !== '')).toEqual([]);
  });
});

describe('a new version', () => {
  it('is announced while the old one runs, and taken at the next start', async () => {
    // A copy of the built client served by a server of its own, so its service worker can change.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'onvex-e2e-client-'));
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'onvex-e2e-data-'));
    cpSync(DIST_DIR, dir, { recursive: true });
    const server = await createApp({ dataDir, clientDir: dir, logger: false, seed: 'small' });
    await server.listen({ host: '127.0.0.1', port: 0 });
    onTestFinished(async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    });
    const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    const context = await appContext(base);
    const page = await context.newPage();
    screenshotOnFailure(page);
    await openRoute(page, 'pages/index/index');
    await controlled(page);
    const first = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    expect(await page.getByText(UPDATE_NOTICE).count()).toBe(0);

    // A new build: the worker changed, and its compressed copies with it.
    appendFileSync(path.join(dir, 'sw.js'), '\n// next version\n');
    precompressFile(path.join(dir, 'sw.js'));
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await page.getByText(UPDATE_NOTICE, { exact: true }).waitFor({ timeout: 20000 });
    // The running app keeps its version: the new worker waits.
    const state = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return { waiting: !!reg?.waiting, controller: navigator.serviceWorker.controller?.state };
    });
    expect(state).toEqual({ waiting: true, controller: 'activated' });
    await page.getByRole('button', { name: '知道了' }).tap();
    await expect.poll(() => page.getByText(UPDATE_NOTICE).count()).toBe(0);

    // Closed and opened again: the new version runs, and nothing waits any more.
    await page.close();
    const again = await context.newPage();
    screenshotOnFailure(again);
    await expect
      .poll(
        async () => {
          await again.goto(base + '/#/pages/index/index');
          await waitForRoute(again, 'pages/index/index');
          return again.evaluate(async () => {
            const reg = await navigator.serviceWorker.getRegistration();
            return { waiting: !!reg?.waiting, controlled: navigator.serviceWorker.controller !== null };
          });
        },
        { timeout: 20000, interval: 500 },
      )
      .toEqual({ waiting: false, controlled: true });
    expect(await again.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL)).toBe(first);
    expect(await again.getByText(UPDATE_NOTICE).count()).toBe(0);
  });
});

// ---- layout checks, run in the page ----

interface LayoutFault {
  kind: 'cut' | 'overlap' | 'out of its bar';
  text: string;
  other?: string;
}

/**
 * Text cut off (a line of text clipped by a box that hides its overflow, unless the text is
 * meant to end in an ellipsis or a line clamp) and lines of text that overlap, over what the
 * screen shows. Text under an opaque bar (a fixed strip over a scrolled list) is not shown.
 */
function layoutFaults(): LayoutFault[] {
  const faults: LayoutFault[] = [];
  const shown = (el: Element) => {
    const st = getComputedStyle(el);
    if (st.visibility !== 'visible' || Number(st.opacity) === 0) return false;
    // Carousels and tickers move their slides through a clipped window by design.
    return !el.closest('[aria-hidden="true"], .onvex-lunbo, .onvex-sr-only');
  };
  const meant = (el: Element) => {
    for (let a: Element | null = el; a; a = a.parentElement) {
      const st = getComputedStyle(a);
      if (st.textOverflow === 'ellipsis' || (st.webkitLineClamp && st.webkitLineClamp !== 'none')) return true;
      if (a.classList.contains('onvex-page')) break;
    }
    return false;
  };
  const opaque = (el: Element) => {
    if (el.matches('img, video, canvas, iframe')) return true;
    const bg = getComputedStyle(el).backgroundColor;
    const m = /rgba?\(([^)]*)\)/.exec(bg);
    if (!m) return false;
    const parts = m[1]!.split(/[ ,/]+/).filter(Boolean);
    return parts.length < 4 || Number(parts[3]) > 0.5;
  };
  // Whether `el`'s text at (x, y) is on top, not under another box with a background.
  const onTop = (el: Element, x: number, y: number) => {
    for (const s of document.elementsFromPoint(x, y)) {
      if (s === el || el.contains(s) || s.contains(el)) return true;
      if (opaque(s)) return false;
    }
    return false;
  };
  // Box of the screen that shows `el`: the screen, cut by every ancestor that hides overflow.
  const shownBox = (el: Element) => {
    let x1 = 0;
    let y1 = 0;
    let x2 = innerWidth;
    let y2 = innerHeight;
    let hiding: Element | null = null;
    let scrolled = false;
    for (let a: Element | null = el; a; a = a.parentElement) {
      const st = getComputedStyle(a);
      if (st.overflowX === 'visible' && st.overflowY === 'visible') continue;
      const b = a.getBoundingClientRect();
      x1 = Math.max(x1, b.left);
      y1 = Math.max(y1, b.top);
      x2 = Math.min(x2, b.right);
      y2 = Math.min(y2, b.bottom);
      // Scrolling boxes show the rest of their content when scrolled (a strip of tabs wider
      // than the screen); overflow hidden before any of them is lost.
      const scrolls = /auto|scroll/.test(st.overflowX + st.overflowY);
      if (scrolls) scrolled = true;
      else if (!hiding && !scrolled) hiding = a;
    }
    return { x1, y1, x2, y2, hiding };
  };
  const label = (el: Element) => (el.textContent ?? '').trim().slice(0, 30) || el.className.toString();
  const lines: { r: DOMRect; el: Element; node: Text; overlay: boolean }[] = [];
  const overlay = (el: Element) => {
    for (let a: Element | null = el; a && !a.classList.contains('onvex-page'); a = a.parentElement)
      if (/fixed|sticky/.test(getComputedStyle(a).position)) return true;
    return false;
  };
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
    const el = n.parentElement;
    if (!el || !n.data.trim() || !shown(el) || el.closest('script, style, noscript')) continue;
    const range = document.createRange();
    range.selectNodeContents(n);
    const w = shownBox(el);
    for (const r of range.getClientRects()) {
      if (r.width < 1 || r.height < 1) continue;
      const x1 = Math.max(r.left, w.x1);
      const x2 = Math.min(r.right, w.x2);
      const y1 = Math.max(r.top, w.y1);
      const y2 = Math.min(r.bottom, w.y2);
      if (x2 - x1 < 1 || y2 - y1 < 1) continue;
      if (!onTop(el, (x1 + x2) / 2, (y1 + y2) / 2)) continue;
      // Cut: part of the line lies outside a box that hides overflow (the font's own line box
      // may stand a little over a tight line height).
      if (w.hiding && !meant(el)) {
        const hb = w.hiding.getBoundingClientRect();
        const cutX = Math.max(0, hb.left - r.left) + Math.max(0, r.right - hb.right);
        const cutY = Math.max(0, hb.top - r.top) + Math.max(0, r.bottom - hb.bottom);
        if (cutX > 2 || cutY > Math.max(3, r.height * 0.25))
          faults.push({ kind: 'cut', text: `${label(el)} (${Math.round(cutX)}×${Math.round(cutY)} px hidden)` });
      }
      lines.push({ r: new DOMRect(x1, y1, x2 - x1, y2 - y1), el, node: n, overlay: overlay(el) });
    }
  }
  // The app's bars grow with their text: nothing in them is taller than they are.
  for (const part of document.querySelectorAll('.onvex-nav, .onvex-nav__title, .onvex-tabbar, .onvex-tabbar__item'))
    if (part.scrollHeight > part.clientHeight)
      faults.push({ kind: 'out of its bar', text: `${label(part)} (${part.scrollHeight} in ${part.clientHeight} px)` });
  for (let i = 0; i < lines.length; i++)
    for (let j = i + 1; j < lines.length; j++) {
      const a = lines[i]!;
      const b = lines[j]!;
      if (a.node === b.node) continue;
      // Floating buttons and fixed strips lie over the content that scrolls under them.
      if (a.overlay !== b.overlay) continue;
      const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
      const hh = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
      // Lines of a paragraph may touch; text drawn over text overlaps by more.
      if (w > 2 && hh > Math.min(a.r.height, b.r.height) * 0.3)
        faults.push({
          kind: 'overlap',
          text: `${label(a.el)} [${Math.round(a.r.left)},${Math.round(a.r.top)}]`,
          other: `${label(b.el)} <${b.el.tagName.toLowerCase()}.${b.el.className}> [${Math.round(b.r.left)},${Math.round(b.r.top)}]`,
        });
    }
  return faults;
}

interface HitFault {
  control: string;
  size: string;
  reason: string;
}

/**
 * Controls on screen (links inside body text are not controls), marked with data-probe numbers:
 * buttons, links, tabs, choices, and whatever else answers a tap (drawn with the pointer
 * cursor: rows and bars of the composer's lists). Those of the first kind, which the app gives
 * a pressed state, are also marked data-probe-press.
 */
function markControls(): number {
  const pressable =
    'button, [role="button"], [role="tab"], [role="link"], a[href], .van-cell--clickable, input[type="checkbox"], input[type="radio"]';
  const selector =
    pressable + ', [role="radio"], [role="checkbox"], [role="switch"], [role="option"], [role="menuitem"]';
  const pointer = (el: Element | null) => !!el && getComputedStyle(el).cursor === 'pointer';
  let n = 0;
  for (const el of document.querySelectorAll('[data-probe]')) {
    el.removeAttribute('data-probe');
    el.removeAttribute('data-probe-press');
  }
  for (const el of document.querySelectorAll('body *')) {
    if (!el.matches(selector) && !(pointer(el) && !pointer(el.parentElement))) continue;
    if (el.closest('.onvex-html') && el.matches('a')) continue;
    if (el.closest('[aria-hidden="true"]')) continue;
    // Inside a control: the outer one is what the finger meets.
    if (el.parentElement?.closest(selector)) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    // Only controls wholly on screen and not under a bar: each is measured at a scroll step
    // that shows it whole.
    const corners = [
      [r.left + 1, r.top + 1],
      [r.right - 1, r.top + 1],
      [r.left + 1, r.bottom - 1],
      [r.right - 1, r.bottom - 1],
      [r.left + r.width / 2, r.top + r.height / 2],
    ];
    const whole = corners.every(([x, y]) => {
      if (x! < 0 || y! < 0 || x! > innerWidth || y! > innerHeight) return false;
      const at = document.elementFromPoint(x!, y!);
      return !!at && (at === el || el.contains(at));
    });
    if (!whole) continue;
    // Nor one whose 44 px square reaches under the nav bar or the tab bar at this step.
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const square = [
      [cx - 21, cy - 21],
      [cx + 21, cy - 21],
      [cx - 21, cy + 21],
      [cx + 21, cy + 21],
    ];
    if (square.some(([x, y]) => document.elementFromPoint(x!, y!)?.closest('.onvex-nav, .onvex-tabbar'))) continue;
    el.setAttribute('data-probe', String(n++));
    if (el.matches(pressable)) el.setAttribute('data-probe-press', '');
  }
  return n;
}

/**
 * Every marked control is 44 px each way or has a hit area that is, and owns a 44×44 px square
 * that holds its centre: all points of the square reach the control (its own box or its
 * invisible hit area), none a neighbour.
 */
function hitFaults(): HitFault[] {
  const faults: HitFault[] = [];
  const SIDE = 44;
  const SHIFTS = [0, -6, 6, -11, 11, -16, 16, -21, 21];
  for (const el of document.querySelectorAll('[data-probe]')) {
    const r = el.getBoundingClientRect();
    const name = `${el.tagName.toLowerCase()}.${el.className.toString().split(' ')[0]} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16)}"`;
    const size = `${Math.round(r.width)}×${Math.round(r.height)}`;
    const owns = (cx: number, cy: number) => {
      for (let i = 0; i < 5; i++)
        for (let j = 0; j < 5; j++) {
          // Hit testing rounds to whole pixels: the grid stays 1 px inside the square.
          const x = cx - SIDE / 2 + 1 + (i * (SIDE - 2)) / 4;
          const y = cy - SIDE / 2 + 1 + (j * (SIDE - 2)) / 4;
          const at = document.elementFromPoint(x, y);
          if (!at || !(at === el || el.contains(at))) return false;
        }
      return true;
    };
    // Its own box or its invisible hit area (::after) is 44 px each way; the square below
    // allows for whole-pixel hit testing, so it cannot tell 43 px from 44.
    const after = getComputedStyle(el, '::after');
    const area = after.content !== 'none' && after.position === 'absolute';
    const w = Math.max(r.width, area ? parseFloat(after.width) : 0);
    const hgt = Math.max(r.height, area ? parseFloat(after.height) : 0);
    if (w < SIDE - 0.5 || hgt < SIDE - 0.5) {
      faults.push({ control: name, size, reason: 'under 44 px with no hit area around it' });
      continue;
    }
    const mx = r.left + r.width / 2;
    const my = r.top + r.height / 2;
    const found = SHIFTS.some((dx) => SHIFTS.some((dy) => owns(mx + dx, my + dy)));
    if (!found) faults.push({ control: name, size, reason: 'no 44×44 square of its own' });
  }
  return faults;
}

const PRESS_PROPS = ['background-color', 'background-image', 'opacity', 'color', 'filter', 'box-shadow', 'transform'];

/** Controls whose look does not change while pressed (:active forced through the inspector). */
async function unpressable(page: Page, cdp: CDPSession, count: number): Promise<string[]> {
  const look = (i: number) =>
    page.evaluate(
      ([i, props]) => {
        const el = document.querySelector(`[data-probe="${i}"]`)!;
        const parts = [getComputedStyle(el), getComputedStyle(el, '::before'), getComputedStyle(el, '::after')];
        return parts.map((st) => props.map((p) => st.getPropertyValue(p)).join('|')).join('//');
      },
      [i, PRESS_PROPS] as const,
    );
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1 })) as { root: { nodeId: number } };
  const missing: string[] = [];
  for (let i = 0; i < count; i++) {
    const { nodeId } = (await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: `[data-probe="${i}"][data-probe-press]`,
    })) as { nodeId: number };
    if (!nodeId) continue;
    const rest = await look(i);
    await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: ['active'] });
    const pressed = await look(i);
    await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: [] });
    if (pressed === rest)
      missing.push(
        await page.evaluate((i) => {
          const el = document.querySelector(`[data-probe="${i}"]`)!;
          return `${el.tagName.toLowerCase()}.${el.className.toString().split(' ')[0]} "${(el.textContent ?? '').trim().slice(0, 16)}"`;
        }, i),
      );
  }
  return missing;
}

/** The five tabs and a post, as a logged-in person sees them. */
async function screens(page: Page): Promise<AsyncGenerator<string>> {
  async function* walk(): AsyncGenerator<string> {
    await openRoute(page, 'pages/index/index');
    for (const tab of TABS) {
      await tapTab(page, tab);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(300);
      yield tab;
    }
    await openRoute(page, POST + '?pid=1');
    await topPage(page).locator('h1').first().waitFor();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    yield 'post';
  }
  return walk();
}

/** Pages below the tabs that a logged-in person reaches, each with its controls. */
const MORE_SCREENS = [
  'pages/_XiangQing_TieZi/_XiangQing_TieZi_PingLun?cid=1',
  'pages/_Lie_XiaoZu/_Lie_XiaoZu?gid=1',
  'pages/_Lie_HuaTi/_Lie_HuaTi?hid=1',
  'pages/_XiangQing_YongHu/_XiangQing_YongHu?uid=2',
  'pages/XiaoXi/XiaoXi_TongYong_LieBiao?types=7&Title=提到我的',
  'pages/_FaBu/_FaBu',
  'pages/_FaBu/_HuiFu?pid=2&n=',
  'pages/_Z_GongYong/CaoGao_LieBiao',
  'pages/_Z_GongYong/BiaoQing_LieBiao?LeiXing=1',
  'pages/_Z_GongYong/AiTe_LieBiao?LeiXing=1',
  'pages/_Z_GongYong/HuaTi_LieBiao?LeiXing=1',
  'pages/_Z_GongYong/JiShu_ZhiChi',
  'pages/WoDe/WoDe_GeRen_ZiLiao',
  'pages/WoDe/WoDe_TieZi',
  'pages/WoDe/WoDe_HuiFu',
  'pages/WoDe/WoDe_ShouCang',
  'pages/WoDe/WoDe_GuanZhu',
  'pages/WoDe/WoDe_App_GengXin',
];

/** The other tabs of the categories tab, the messages tab's first conversation, and MORE_SCREENS. */
async function moreScreens(page: Page): Promise<AsyncGenerator<string>> {
  const settle = async () => {
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
  };
  async function* walk(): AsyncGenerator<string> {
    await openRoute(page, 'pages/FenLei/FenLei');
    const strip = topPage(page).locator('.Onvex-UI-QieHuanKa__BiaoQian');
    await strip.first().waitFor();
    for (let i = 1; i < (await strip.count()); i++) {
      await strip.nth(i).tap();
      await settle();
      yield `分类 ${i + 1}`;
    }
    await tapTab(page, '消息');
    await topPage(page).getByTestId('conversation').first().tap();
    await waitForRoute(page, 'pages/XiaoXi/XiaoXi_DuiHua');
    await settle();
    yield 'conversation';
    for (const route of MORE_SCREENS) {
      await openRoute(page, route);
      await settle();
      yield route.replace(/^pages\//, '');
    }
  }
  return walk();
}

async function scrollSteps(page: Page): Promise<number[]> {
  return topPage(page).evaluate((el) => {
    const steps: number[] = [];
    for (let y = 0; y < el.scrollHeight; y += el.clientHeight * 0.8) steps.push(y);
    return steps.slice(0, 6);
  });
}

/** Font sizes of a configured module's text (the home menu) and of a post body, in px. */
async function configuredTextSizes(page: Page): Promise<{ module: number; body: number }> {
  const size = (loc: ReturnType<Page['locator']>) => loc.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  await openRoute(page, 'pages/index/index');
  const label = topPage(page).locator('.Onvex-UI-CaiDan-1-WenZi').first();
  await label.waitFor();
  const module = await size(label);
  await openRoute(page, POST + '?pid=1');
  const paragraph = topPage(page).locator('.onvex-html p').first();
  await paragraph.waitFor();
  return { module, body: await size(paragraph) };
}

describe('text at the person’s size', () => {
  it.each([
    ['100 %', 'the five tabs and a post', 16, screens],
    ['150 %', 'the five tabs and a post', 24, screens],
    ['200 %', 'the five tabs and a post', 32, screens],
    ['200 %', 'the pages below them', 32, moreScreens],
  ])('at %s %s show no text cut off or overlapping', async (_name, _pages, standard, walk) => {
    const page = await h.phone();
    const cdp = await page.context().newCDPSession(page);
    const setSize = (px: number) =>
      cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8125) } });
    if (standard !== 16 && walk === screens) {
      // Sizes of text from the configuration files grow with the person's text size, as the
      // app's own do: the configured menu labels and the post body's tag styles.
      const before = await configuredTextSizes(page);
      await setSize(standard);
      const after = await configuredTextSizes(page);
      expect(after.module / before.module).toBeGreaterThan((standard / 16) * 0.9);
      expect(after.body / before.body).toBeGreaterThan((standard / 16) * 0.9);
    }
    await setSize(standard);
    await logIn(page, 'lixiaoming');
    const found: string[] = [];
    for await (const screen of await walk(page)) {
      // The root font follows the browser's setting: text is sized from it.
      expect(await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(standard);
      for (const y of await scrollSteps(page)) {
        await topPage(page).evaluate((el, y) => el.scrollTo({ top: y }), y);
        await page.waitForTimeout(100);
        for (const f of await page.evaluate(layoutFaults))
          found.push(`${screen} @${Math.round(y)}: ${f.kind} ${f.text}${f.other ? ' × ' + f.other : ''}`);
      }
    }
    expect([...new Set(found)].join('\n')).toBe('');
  });
});

describe('controls for a finger', () => {
  it.each([
    ['the five tabs and a post', screens],
    ['the pages below them', moreScreens],
  ])('every control of %s has a 44×44 px hit area and a pressed state', async (_name, walk) => {
    const page = await h.phone();
    const cdp = await page.context().newCDPSession(page);
    await logIn(page, 'lixiaoming');
    const small: string[] = [];
    const flat: string[] = [];
    let total = 0;
    for await (const screen of await walk(page)) {
      for (const y of await scrollSteps(page)) {
        await topPage(page).evaluate((el, y) => el.scrollTo({ top: y }), y);
        await page.waitForTimeout(100);
        const count = await page.evaluate(markControls);
        total += count;
        for (const f of await page.evaluate(hitFaults)) small.push(`${screen}: ${f.control} ${f.size} ${f.reason}`);
        for (const c of await unpressable(page, cdp, count)) flat.push(`${screen}: ${c}`);
      }
    }
    expect(total).toBeGreaterThan(40);
    expect([...new Set(small)].join('\n')).toBe('');
    expect([...new Set(flat)].join('\n')).toBe('');
  });
});
