// Back with something open over a page, as the phone's back key, the browser's back button and
// the iPhone's edge swipe all do it (one history step back): it closes what is on top and only
// that, the page stays, and the next back leaves the page. A dialog closed so never acts.
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { readDemoRows, type Demo } from './demoRows';
import { chooseAction, logIn, openRoute, tap, topPage, useHarness, waitForRoute } from './harness';

const h = useHarness();

const POST = 'pages/_XiangQing_TieZi/_XiangQing_TieZi';
const USER_SPACE = 'pages/_XiangQing_YongHu/_XiangQing_YongHu';
const EDITOR = 'pages/_FaBu/_FaBu';
const PICKER = 'pages/_Z_GongYong/BiaoQing_LieBiao';
const DELETE_TEXT = '是否删除本帖？不可恢复哟。';
// Seed posts: 1 has three pictures, 2 a video.
const PICTURES_POST = 1;
const VIDEO_POST = 2;

/** One history step back. */
const back = (page: Page) => page.evaluate(() => history.back());

/** Opens a page the way an in-app link does: the address changes to its route. */
async function follow(page: Page, route: string) {
  await page.evaluate((r) => (location.hash = '#/' + r), route);
  await waitForRoute(page, route);
}

/** Every DELETE the client sends from now on. */
function deletes(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'DELETE') sent.push(r);
  });
  return sent;
}

const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true, hasText: DELETE_TEXT });
const messagePanel = (page: Page) => topPage(page).locator('.YHLB-SiLiao').filter({ visible: true });

interface Row {
  name: string;
  login: boolean;
  route: (d: Demo) => string;
  /** Opens what goes over the page; gives, bottom first, what is shown while each layer is open. */
  open(page: Page): Promise<Locator[]>;
  /** Checked once everything is closed again and the page left. */
  after?(page: Page, sent: Request[]): Promise<void>;
}

const ROWS: Row[] = [
  {
    name: 'image preview',
    login: false,
    route: () => `${POST}?pid=${PICTURES_POST}`,
    async open(page) {
      await topPage(page).getByRole('button', { name: '图片 2' }).tap();
      return [page.locator('.van-image-preview').filter({ visible: true })];
    },
  },
  {
    name: 'video preview',
    login: false,
    route: () => `${POST}?pid=${VIDEO_POST}`,
    async open(page) {
      await topPage(page).getByRole('button', { name: '播放视频 1' }).tap();
      await waitForRoute(page, 'pages/_Z_GongYong/ShiPin_YuLan');
      return [
        page.locator('section.onvex-page[data-route="pages/_Z_GongYong/ShiPin_YuLan"]').filter({ visible: true }),
      ];
    },
  },
  {
    name: 'action sheet',
    login: true,
    route: () => `${EDITOR}?LeiXing=ChuangJian`,
    async open(page) {
      const top = topPage(page);
      await top.getByPlaceholder('请输入内容... Markdown格式', { exact: true }).fill('正文');
      await top.getByRole('button', { name: '标题', exact: true }).tap();
      return [page.locator('.van-action-sheet').filter({ visible: true })];
    },
  },
  {
    name: 'confirm dialog',
    login: true,
    route: (d) => `${POST}?pid=${d.myPid}`,
    async open(page) {
      await tap(page, topPage(page).getByRole('button', { name: '删除', exact: true }));
      return [dialog(page)];
    },
    async after(page, sent) {
      await page.waitForTimeout(500);
      expect(sent.map((r) => r.url())).toEqual([]);
    },
  },
  {
    name: 'private-message popup',
    login: true,
    route: (d) => `${USER_SPACE}?username=${d.username}`,
    async open(page) {
      await tap(page, topPage(page).getByRole('button', { name: '私聊', exact: true }));
      return [messagePanel(page)];
    },
  },
  {
    name: 'picker over the private-message popup',
    login: true,
    route: (d) => `${USER_SPACE}?username=${d.username}`,
    async open(page) {
      await tap(page, topPage(page).getByRole('button', { name: '私聊', exact: true }));
      const panel = messagePanel(page);
      await panel.waitFor();
      await panel.getByRole('textbox').fill('你好');
      await panel.getByRole('button', { name: '表情' }).tap();
      await waitForRoute(page, PICKER);
      // The panel waits below the picker (hidden with its page).
      return [messagePanel(page), page.locator(`section.onvex-page[data-route="${PICKER}"]`)];
    },
  },
];

describe('back with an overlay open', () => {
  it.each(ROWS)('$name: each back closes only the top layer, the next leaves the page', async (row) => {
    const page = await h.phone();
    const demo = readDemoRows(h.dataDir, h.baseUrl);
    const sent = deletes(page);
    let below = 'pages/index/index';
    if (row.login) {
      await logIn(page, 'lixiaoming');
      below = 'pages/WoDe/WoDe';
    } else await openRoute(page, below);
    const route = row.route(demo);
    await follow(page, route);
    const pages = await page.locator('section.onvex-page').count();
    const layers = await row.open(page);

    for (let i = layers.length - 1; i >= 0; i--) {
      await layers[i]!.waitFor();
      await back(page);
      await layers[i]!.waitFor({ state: 'hidden' });
      for (const under of layers.slice(0, i)) expect(await under.isVisible()).toBe(true);
      await waitForRoute(page, route);
      expect(await page.locator('section.onvex-page').count()).toBe(pages);
    }
    await back(page);
    await waitForRoute(page, below);
    expect(await page.locator(`section.onvex-page[data-route="${route.split('?')[0]}"]`).count()).toBe(0);
    await row.after?.(page, sent);
  });

  it('a sheet closed by back chooses nothing; opened again, its choice acts once', async () => {
    const page = await h.phone();
    await logIn(page, 'lixiaoming');
    await follow(page, `${EDITOR}?LeiXing=ChuangJian`);
    const top = topPage(page);
    const body = top.getByPlaceholder('请输入内容... Markdown格式', { exact: true });
    await body.fill('正文');
    const sheet = page.locator('.van-action-sheet').filter({ visible: true });
    await top.getByRole('button', { name: '标题', exact: true }).tap();
    const stale = await sheet.locator('.van-action-sheet__item').filter({ hasText: 'H2' }).elementHandle();
    await back(page);
    await sheet.waitFor({ state: 'hidden' });
    await stale!.evaluate((b: HTMLElement) => b.click());
    await page.waitForTimeout(300);
    expect(await body.inputValue()).toBe('正文');
    await top.getByRole('button', { name: '标题', exact: true }).tap();
    await chooseAction(page, 'H3');
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => body.inputValue()).toBe('正文\n### ');
    // Nothing over the editor now: back leaves it.
    await back(page);
    await waitForRoute(page, 'pages/WoDe/WoDe');
  });

  it('a delete dialog closed by back never deletes, even from a late tap, and goes with its page', async () => {
    const page = await h.phone();
    const demo = readDemoRows(h.dataDir, h.baseUrl);
    const sent = deletes(page);
    await logIn(page, 'lixiaoming');
    await follow(page, `${POST}?pid=${demo.myPid}`);
    await tap(page, topPage(page).getByRole('button', { name: '删除', exact: true }));
    const open = dialog(page);
    await open.waitFor();
    const confirm = await open.locator('.van-dialog__confirm').elementHandle();
    await back(page);
    await open.waitFor({ state: 'hidden' });
    // A tap that reaches the dialog's button as it goes.
    await confirm!.evaluate((b: HTMLElement) => b.click());
    await page.waitForTimeout(300);
    expect(sent).toEqual([]);

    // Opened again and the page left by back twice: the dialog goes with it, nothing is sent.
    await tap(page, topPage(page).getByRole('button', { name: '删除', exact: true }));
    await open.waitFor();
    await back(page);
    await open.waitFor({ state: 'hidden' });
    await back(page);
    await waitForRoute(page, 'pages/WoDe/WoDe');
    expect(await page.locator('.van-dialog__confirm').filter({ visible: true }).count()).toBe(0);
    await confirm!.evaluate((b: HTMLElement) => b.click());
    await page.waitForTimeout(500);
    expect(sent).toEqual([]);
    // The post is still there.
    await follow(page, `${POST}?pid=${demo.myPid}`);
    await expect.poll(() => topPage(page).getByRole('button', { name: '删除', exact: true }).count()).toBe(1);
  });
});
