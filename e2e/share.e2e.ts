// Sharing a page from its share control: the system's share sheet where the browser has one
// (recorded here by a stand-in), else the page's address goes to the clipboard with a toast.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readDemoRows, type Demo } from './demoRows';
import { DEMO_USERS, openRoute, toastText, topPage, useHarness } from './harness';

const h = useHarness();

interface Recorded {
  shared: ShareData[];
  copied: string[];
}

/** Before the app runs: `navigator.share` recorded (or taken away) and the clipboard recorded. */
async function standIns(page: Page, withSheet: boolean): Promise<void> {
  await page.addInitScript((sheet: boolean) => {
    const w = window as unknown as { __recorded: Recorded };
    w.__recorded = { shared: [], copied: [] };
    const nav = Navigator.prototype as unknown as Record<string, unknown>;
    if (sheet)
      nav.share = function (data: ShareData) {
        w.__recorded.shared.push({ title: data.title, url: data.url });
        return Promise.resolve();
      };
    else delete nav.share;
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText(text: string) {
          w.__recorded.copied.push(text);
          return Promise.resolve();
        },
      },
    });
  }, withSheet);
}

const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __recorded: Recorded }).__recorded);

const PAGES: { name: string; route: (d: Demo) => string; title: (d: Demo, page: Page) => Promise<string> }[] = [
  {
    name: 'post',
    route: (d) => `pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=${d.pid}`,
    title: async (_d, page) => {
      const heading = topPage(page).locator('h1');
      await heading.waitFor();
      return ((await heading.textContent()) ?? '').trim();
    },
  },
  {
    name: 'user space',
    route: (d) => `pages/_XiangQing_YongHu/_XiangQing_YongHu?username=${d.username}`,
    title: async () => DEMO_USERS.wangfang.nickname,
  },
  { name: 'group', route: (d) => `pages/_Lie_XiaoZu/_Lie_XiaoZu?gid=${d.gid}`, title: async (d) => d.gname },
  { name: 'hashtag', route: (d) => `pages/_Lie_HuaTi/_Lie_HuaTi?hid=${d.hid}`, title: async (d) => d.hname },
];

/** Waits until the page shows its title, then taps its share control. */
async function tapShare(page: Page, title: string): Promise<void> {
  const control = page.getByRole('button', { name: '分享', exact: true }).filter({ visible: true });
  // The title comes with the page's first answer (in the nav bar or the page); the share hook
  // gives it from then on.
  await page.getByText(title, { exact: true }).filter({ visible: true }).first().waitFor();
  await control.tap();
}

describe('share', () => {
  it.each(PAGES)('the $name goes to the system share sheet with its title and address', async (row) => {
    const page = await h.phone();
    await standIns(page, true);
    const demo = readDemoRows(h.dataDir, h.baseUrl);
    const route = row.route(demo);
    await openRoute(page, route);
    const title = await row.title(demo, page);
    await tapShare(page, title);
    await expect.poll(async () => (await recorded(page)).shared).toEqual([{ title, url: `${h.baseUrl}/#/${route}` }]);
    expect((await recorded(page)).copied).toEqual([]);
  });

  it('without a share sheet the address is copied, and a toast says so', async () => {
    const page = await h.phone();
    await standIns(page, false);
    const demo = readDemoRows(h.dataDir, h.baseUrl);
    const route = `pages/_Lie_XiaoZu/_Lie_XiaoZu?gid=${demo.gid}`;
    await openRoute(page, route);
    await tapShare(page, demo.gname);
    expect(await toastText(page)).toBe('已复制，请粘贴');
    expect(await recorded(page)).toEqual({ shared: [], copied: [`${h.baseUrl}/#/${route}`] });
  });
});
