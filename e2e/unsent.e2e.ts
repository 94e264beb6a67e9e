// Text typed and not sent comes back when the same place opens again: the comment box, the
// reply composer, a conversation, the private-message dialog and the home tab's quick publish,
// after leaving the page or starting the app again. Another target gets its own text.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { logIn, openRoute, tap, topPage, useHarness, waitForRoute } from './harness';

const h = useHarness();

const POST = 'pages/_XiangQing_TieZi/_XiangQing_TieZi';
const REPLY = 'pages/_FaBu/_HuiFu';
const CONVERSATION = 'pages/XiaoXi/XiaoXi_DuiHua';
const SPACE = 'pages/_XiangQing_YongHu/_XiangQing_YongHu';

interface Target {
  name: string;
  /** Opens the input for target `n` and gives its field. */
  open(page: Page, n: 1 | 2): Promise<Locator>;
  /** Leaves the input's page (or starts the app again). */
  leave(page: Page): Promise<void>;
}

const back = async (page: Page) => {
  await page.goBack();
  await page.waitForTimeout(300);
};

const TARGETS: Target[] = [
  {
    name: 'comment box of a post',
    async open(page, n) {
      await openRoute(page, `pages/index/index`);
      await openRoute(page, `${POST}?pid=${n}`);
      return topPage(page).getByLabel('评论内容', { exact: true });
    },
    leave: back,
  },
  {
    name: 'reply composer',
    async open(page, n) {
      // From the post's plus icon, with the post's comment box empty.
      await openRoute(page, `pages/index/index`);
      await openRoute(page, `${POST}?pid=${n}`);
      await tap(page, topPage(page).getByRole('button', { name: '更多', exact: true }));
      await waitForRoute(page, REPLY);
      return topPage(page).getByPlaceholder('请输入内容...', { exact: true });
    },
    leave: back,
  },
  {
    name: 'conversation input',
    async open(page, n) {
      await openRoute(page, 'pages/XiaoXi/XiaoXi');
      const rows = topPage(page).getByTestId('conversation');
      await rows.first().waitFor();
      await tap(page, rows.nth(n - 1));
      await waitForRoute(page, CONVERSATION);
      return topPage(page).getByLabel('消息内容', { exact: true });
    },
    leave: back,
  },
  {
    name: 'private-message dialog in a user space',
    async open(page, n) {
      await openRoute(page, `${SPACE}?uid=${n === 1 ? 4 : 5}`);
      await tap(page, topPage(page).getByRole('button', { name: '私聊', exact: true }));
      return topPage(page).getByLabel('私信内容', { exact: true });
    },
    leave: back,
  },
  {
    name: 'quick publish on the home tab',
    async open(page) {
      await openRoute(page, 'pages/index/index');
      return topPage(page).locator('.Onvex-UI-KuaiSu-FaBu-ShuRu');
    },
    leave: async (page) => {
      await page.reload();
    },
  },
];

describe('unsent text', () => {
  it.each(TARGETS.map((t) => [t.name, t] as const))('%s: kept when left, back when opened again', async (_n, t) => {
    const page = await h.phone();
    await logIn(page, 'lixiaoming');
    const field = await t.open(page, 1);
    await field.fill('还没发出去的话');
    await t.leave(page);
    if (t.name !== 'quick publish on the home tab') {
      const other = await t.open(page, 2);
      expect(await other.inputValue()).toBe('');
      await t.leave(page);
    }
    const again = await t.open(page, 1);
    await expect.poll(() => again.inputValue()).toBe('还没发出去的话');
  });
});
