// Long lists stay light: a post with many comments paged far keeps only the rows near the
// screen in the document, rows already shown keep their elements when a page is appended, the
// rows at any place are there as soon as it is scrolled to, and the reading place comes back
// after a thread was opened from the list.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Core } from '../server/core';
import { logIn, openRoute, tap, topPage, useHarness, waitForRoute } from './harness';

const h = useHarness();

const POST = 'pages/_XiangQing_TieZi/_XiangQing_TieZi';
const THREAD = 'pages/_XiangQing_TieZi/_XiangQing_TieZi_PingLun';
const COMMENTS = 160;
const ROW = '[data-testid="comment-row"]';

/** A post of its own with `n` comments, written through the demo server's functions. */
function postWithComments(n: number): number {
  const core = (h.server as unknown as { core: Core }).core;
  let pid = 0;
  core.tx(() => {
    pid = core.savePost({ uid: 2, gid: 1, title: '很多评论', content: '评论很多的一篇。', mentionsNotify: false });
    for (let i = 0; i < n; i++)
      core.saveComment({
        uid: 1 + (i % 4),
        pid,
        content: i % 3 ? `第 ${i + 1} 条评论` : `第 ${i + 1} 条评论，长一些，写到第二行去看看行高。`,
        at: core.now() - 100_000 + i,
      });
  });
  return pid;
}

/** Comments the list holds, and those drawn in the document. */
const held = (page: Page) => topPage(page).locator('.XiangQing__PingLun-LieBiao').getAttribute('data-rows');
const drawn = (page: Page) => topPage(page).locator(ROW).count();

/** The comment row at the middle of the screen, by its text, or null when none is drawn there. */
const rowAtMiddle = (page: Page) =>
  page.evaluate(`(() => {
    const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    const row = el && el.closest('${ROW}');
    return row ? row.textContent.trim().slice(0, 40) : null;
  })()`) as Promise<string | null>;

const frames = (page: Page) =>
  page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');

describe('a post with many comments', () => {
  it('keeps the document bounded, the shown rows as they were, the rows near the screen drawn, and the place after a thread', async () => {
    const pid = postWithComments(COMMENTS);
    const page = await h.phone();
    await openRoute(page, `${POST}?pid=${pid}`);
    const top = topPage(page);
    await top.locator(ROW).first().waitFor();
    const more = top.locator('.XiangQing__GengDuo');
    const first = await top.locator(ROW).first().elementHandle();
    const shownBefore = await top.locator(ROW).nth(9).elementHandle();

    for (let n = 10; n < COMMENTS; n += 10) {
      await tap(page, more);
      await expect.poll(() => held(page)).toBe(String(n + 10));
      if (n === 10) {
        // The rows of the first page are the same elements, not drawn again.
        expect(await shownBefore!.evaluate((el) => el.isConnected)).toBe(true);
        expect(
          await top
            .locator(ROW)
            .nth(9)
            .evaluate((el, old) => el === old, shownBefore),
        ).toBe(true);
      }
    }
    // The loading indicator of the last page gone, so the screen shows the rows alone.
    await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden' });
    await frames(page);
    // Far rows are not in the document; those on the screen are.
    const inDocument = await drawn(page);
    expect(inDocument).toBeGreaterThan(0);
    expect(inDocument).toBeLessThan(COMMENTS / 2);
    expect(await first!.evaluate((el) => el.isConnected)).toBe(false);
    await more.scrollIntoViewIfNeeded();
    await top.evaluate((el) => el.scrollBy(0, -window.innerHeight));
    await frames(page);
    expect(await rowAtMiddle(page)).toMatch(/第 \d+ 条评论/);

    // Back up the page to its middle: the rows there are drawn at once.
    await top.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    await frames(page);
    await frames(page);
    const middle = await rowAtMiddle(page);
    expect(middle).toMatch(/第 \d+ 条评论/);
    expect(await drawn(page)).toBeLessThan(COMMENTS / 2);

    // A thread opened from the row in the middle, then back: the same place, the same row.
    const scrollTop = await top.evaluate((el) => el.scrollTop);
    await page.mouse.click(195, 422);
    await waitForRoute(page, THREAD);
    await page.goBack();
    await waitForRoute(page, POST);
    await frames(page);
    expect(Math.abs((await topPage(page).evaluate((el) => el.scrollTop)) - scrollTop)).toBeLessThanOrEqual(2);
    expect(await rowAtMiddle(page)).toBe(middle);
    expect(await held(page)).toBe(String(COMMENTS));
  });

  it('keeps the elements of the rows shown when a new comment comes on top of them', async () => {
    const pid = postWithComments(12);
    const page = await h.phone();
    await logIn(page, 'wangfang');
    await openRoute(page, `${POST}?pid=${pid}`);
    const top = topPage(page);
    const rows = top.locator(ROW);
    await rows.first().waitFor();
    const before = await Promise.all([0, 1, 5].map((i) => rows.nth(i).elementHandle()));
    const texts = await Promise.all(before.map((el) => el!.evaluate((e) => e.textContent)));

    await top.getByLabel('评论内容').fill('新来的一条');
    await tap(page, top.getByRole('button', { name: '发布', exact: true }));
    await expect.poll(() => rows.first().textContent()).toContain('新来的一条');
    // Each element still shows the comment it showed, one row further down.
    for (const [k, i] of [0, 1, 5].entries()) {
      expect(await before[k]!.evaluate((e) => e.isConnected)).toBe(true);
      expect(await before[k]!.evaluate((e) => e.textContent)).toBe(texts[k]);
      expect(await rows.nth(i + 1).evaluate((e, old) => e === old, before[k])).toBe(true);
    }
  });
});
