// A long session: a conversation keeps the row a person reads where it is when older messages are
// put on top, keeps the rows it has drawn (also across a page opened over it), and offers
// "新消息" instead of pulling a reader down; a user unfollowed in their space leaves 我的关注; a
// post the server refuses says why instead of blaming the network.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Core } from '../server/core';
import { sendMessage } from '../server/routes/messages';
import { signedHeaders } from '../server/testkit';
import { logIn, openRoute, topPage, useHarness, waitForRoute } from './harness';

const h = useHarness();

const CONVERSATION = 'pages/XiaoXi/XiaoXi_DuiHua';
const SPACE = 'pages/_XiangQing_YongHu/_XiangQing_YongHu';
const MY_FOLLOWS = 'pages/WoDe/WoDe_GuanZhu';
const POST = 'pages/_XiangQing_TieZi/_XiangQing_TieZi';
const keys = { appId: process.env.VITE_APP_ID ?? '', secret: process.env.VITE_APP_SECRET ?? '' };
/**
 * Reaches the server's own core object, so tests can read and write its data without a request. As
 * a function it reads `h.server` at each call, not when the module loads.
 */
const core = () => (h.server as unknown as { core: Core }).core;

/** A conversation of lixiaoming (uid 1) with `other`: `count` text messages, a picture as the 50th. */
function seedConversation(other: number, count: number, tag: string): number {
  // The value returned is the one from the last `sendMessage`, which the tests pass on as the
  // conversation's id. With a `count` of 0 it would stay 0.
  const c = core();
  const picture = c.one("SELECT fid FROM files WHERE kind = 'image' AND width > 0 LIMIT 1")?.fid as string;
  // Times start a day back and go up by one second a message, so the order is fixed and 60
  // messages still end almost a day before anything sent during the test.
  const at0 = Date.now() - 86_400_000;
  let id = 0;
  c.tx(() => {
    for (let i = 1; i <= count; i++) {
      // Odd messages come from `other` and even ones from uid 1, so the picture, number 50, is
      // lixiaoming's own.
      const from = i % 2 ? other : 1;
      // Every third text has a second line, which gives rows of different heights; keeping a place
      // by counting rows of one height would then show as a shift. For i = 3 the text is "长对话-03"
      // and a line below it.
      const text = `${tag}-${String(i).padStart(2, '0')}` + (i % 3 === 0 ? '\n第二行' : '');
      id = sendMessage(c, from, from === 1 ? other : 1, i === 50 ? '' : text, i === 50 ? picture : null, at0 + i * 1000);
    }
  });
  return id;
}

/**
 * Source text, not a value: it is pasted into the scripts that run in the browser. Pages kept
 * alive underneath stay in the document, and `offsetParent` is null for those hidden with
 * `display: none`, so this picks the page being shown.
 */
const SCROLLER = `[...document.querySelectorAll('section.onvex-page')].find((s) => s.offsetParent !== null)`;

/** Ids of the message rows in the document, top first. */
const rowIds = (page: Page) =>
  page.evaluate(
    `[...${SCROLLER}.querySelectorAll('[data-testid="message"]')].map((r) => r.dataset.id)`,
  ) as Promise<string[]>;

/** Tags every message row element drawn now, so a later look tells a kept row from a new one. */
const tagRows = (page: Page, tag: string) =>
  page.evaluate(
    `${SCROLLER}.querySelectorAll('[data-testid="message"]').forEach((r) => { r.dataset.tag = ${JSON.stringify(tag)}; })`,
  );

/** Rows drawn earlier (by id) that are in the document now, and how many of them are new elements. */
const rowsSince = (page: Page, ids: string[], tag: string) =>
  page.evaluate(`(() => {
    const want = new Set(${JSON.stringify(ids)});
    const now = [...${SCROLLER}.querySelectorAll('[data-testid="message"]')].filter((r) => want.has(r.dataset.id));
    return { kept: now.length, fresh: now.filter((r) => r.dataset.tag !== ${JSON.stringify(tag)}).length };
  })()`) as Promise<{ kept: number; fresh: number }>;

/** The id and screen offset of the message row under the middle of the screen. */
const inView = (page: Page) =>
  page.evaluate(`(() => {
    const mid = innerHeight / 2;
    const r = [...${SCROLLER}.querySelectorAll('[data-testid="message"]')]
      .find((r) => { const b = r.getBoundingClientRect(); return b.top <= mid && b.bottom > mid; });
    return r ? { id: r.dataset.id, top: r.getBoundingClientRect().top } : null;
  })()`) as Promise<{ id: string; top: number } | null>;

/**
 * Measured from the top of the screen, not of the list, so it stays equal only if the row does not
 * move for the reader. Null means the row is not in the document.
 */
const topOf = (page: Page, id: string) =>
  page.evaluate(
    `${SCROLLER}.querySelector('[data-testid="message"][data-id="${id}"]')?.getBoundingClientRect().top ?? null`,
  ) as Promise<number | null>;

/**
 * The browser limits the value to the real range, so a huge number such as 1e7 goes to the end.
 */
const scrollTo = (page: Page, top: number) => page.evaluate(`${SCROLLER}.scrollTop = ${top}`);
const scrollTop = (page: Page) => page.evaluate(`${SCROLLER}.scrollTop`) as Promise<number>;
/**
 * A fixed pause for scrolling and redrawing to finish, since offsets read in the middle of them
 * would be compared wrongly.
 */
const settled = (page: Page) => page.waitForTimeout(400);

/** Whether a row of `text` is on screen (between the bar at the top and the input bar). */
async function onScreen(row: Locator): Promise<boolean> {
  const box = await row.boundingBox();
  // The row has to fit as a whole: one of 60 px at y = 800 ends at 860, past 844, and does not
  // count.
  return box !== null && box.y >= 0 && box.y + box.height <= 844;
}

/**
 * Goes straight to the route with the conversation's id and the other user's uid. The pause at the
 * end lets the list reach its starting position before a test scrolls or measures.
 */
async function openConversation(page: Page, id: number, uid: number) {
  await openRoute(page, `${CONVERSATION}?id=${id}&uid=${uid}`);
  await topPage(page).getByTestId('message').first().waitFor();
  await settled(page);
}

describe('conversation', () => {
  it('older pages keep the row in view at its offset and the rows drawn as they are; so does a page opened over it', async () => {
    // The first page and the three loads below must together reach message 01, so `count` and the
    // number of rounds belong together.
    const id = seedConversation(7, 60, '长对话');
    const page = await h.phone();
    await logIn(page, 'lixiaoming');
    await openConversation(page, id, 7);
    const more = topPage(page).getByRole('button', { name: '点我加载更多', exact: true });

    for (let n = 1; n <= 3; n++) {
      await scrollTo(page, 0);
      await settled(page);
      const before = await rowIds(page);
      // Each round has its own tag, written over the last one. An element made during the round
      // carries no such tag and counts as fresh.
      await tagRows(page, 'p' + n);
      const read = await inView(page);
      expect(read, 'a message under the middle of the screen').not.toBeNull();
      await more.click();
      // A new id in the first row shows that the older page is drawn; measuring before that would
      // compare the list with itself.
      await expect.poll(async () => (await rowIds(page))[0]).not.toBe(before[0]);
      await settled(page);
      // Two pixels are allowed for rounding. The row is looked up by id because its position in
      // the list has changed.
      expect(Math.abs((await topOf(page, read!.id))! - read!.top), `offset after page ${n}`).toBeLessThanOrEqual(2);
      const since = await rowsSince(page, before, 'p' + n);
      // Without a kept row, the check for zero fresh ones would pass while proving nothing.
      expect(since.kept, `rows still drawn after page ${n}`).toBeGreaterThan(0);
      expect(since.fresh, `rows drawn anew after page ${n}`).toBe(0);
    }
    // The start: the first message, and no row twice.
    await scrollTo(page, 0);
    await topPage(page).getByTestId('message').filter({ hasText: '长对话-01' }).waitFor();
    const ids = await rowIds(page);
    // A set drops repeated ids, so equal sizes mean that no message is drawn twice.
    expect(new Set(ids).size).toBe(ids.length);

    // Down to the picture, open it, come back: the same rows at the same place.
    const picture = topPage(page).getByRole('button').filter({ has: page.getByAltText('图片') });
    // The list is at its start here, and the picture is message 50 of 60. Going to the end first
    // gets its row drawn, so that it can be found and scrolled to.
    await scrollTo(page, 1e7);
    await settled(page);
    await picture.first().scrollIntoViewIfNeeded();
    await settled(page);
    const place = await scrollTop(page);
    const shown = await rowIds(page);
    // Tagged just before leaving: if the page were built anew on the way back, its rows would have
    // no tag and count as fresh.
    await tagRows(page, 'kept');
    await picture.first().click();
    await waitForRoute(page, 'pages/_Z_GongYong/TuPian_YuLan');
    await page.goBack();
    await waitForRoute(page, CONVERSATION);
    await settled(page);
    expect(Math.abs((await scrollTop(page)) - place)).toBeLessThanOrEqual(2);
    // Stricter than after a load: every row drawn before must be back, none of them a new element.
    expect(await rowsSince(page, shown, 'kept')).toEqual({ kept: shown.length, fresh: 0 });
  });

  it('a reader further up gets "新消息" and stays; the notice takes them down; at the end new messages are followed', async () => {
    const id = seedConversation(8, 40, '通知');
    const page = await h.phone();
    await logIn(page, 'lixiaoming');
    await openConversation(page, id, 8);
    const top = topPage(page);
    const notice = top.getByRole('button', { name: '新消息' });
    await scrollTo(page, 0);
    await settled(page);
    const place = await scrollTop(page);
    const read = (await inView(page))!;

    // Written directly into the server's data, so the page has to learn of it by itself; hence the
    // long wait for the notice.
    sendMessage(core(), 8, 1, '读的时候来的', null);
    await notice.waitFor({ timeout: 8000 });
    const arrived = top.getByTestId('message').filter({ hasText: '读的时候来的' });
    // A row added below should not touch the scroll position at all, so this is exact. The next
    // check is needed too, because a row can move while `scrollTop` stays the same.
    expect(await scrollTop(page)).toBe(place);
    expect(Math.abs((await topOf(page, read.id))! - read.top)).toBeLessThanOrEqual(2);
    expect(await onScreen(arrived)).toBe(false);

    await notice.click();
    await expect.poll(() => onScreen(arrived)).toBe(true);
    // Detached, not just hidden: the count of 0 at the end of the test relies on the notice
    // leaving the document.
    await notice.waitFor({ state: 'detached' });

    // Has to come after the tap on the notice, which put the reader at the end; the same arrival
    // further up would bring the notice back instead.
    sendMessage(core(), 8, 1, '在底部时来的', null);
    const followed = top.getByTestId('message').filter({ hasText: '在底部时来的' });
    await expect.poll(() => onScreen(followed), { timeout: 8000 }).toBe(true);
    expect(await notice.count()).toBe(0);
  });
});

describe('notifications', () => {
  it('new notifications put on top of the unread tab leave the row in view where it is, the same element', async () => {
    const c = core();
    // The notifications need a post to refer to; the lowest pid not deleted is taken, so none has
    // to be made.
    const pid = Number(c.one('SELECT pid FROM posts WHERE deleted_at IS NULL ORDER BY pid LIMIT 1')?.pid);
    const at0 = Date.now() - 3_600_000;
    c.tx(() => {
      for (let i = 1; i <= 15; i++) c.notify(1, 8, 4, 4, pid, `<p>旧回复 ${i}</p>`, at0 + i * 1000);
    });
    const page = await h.phone();
    await logIn(page, 'lixiaoming');
    await openRoute(page, 'pages/XiaoXi/XiaoXi_TongYong_LieBiao?types=8&Title=' + encodeURIComponent('回复了你'));
    const rows = topPage(page).getByTestId('notification');
    // Eleven rows are waited for so that the list is long enough to scroll to 500.
    await rows.nth(10).waitFor();
    await page.evaluate(`${SCROLLER}.scrollTop = 500`);
    await settled(page);
    // The tag is put on the element itself. If the list replaced the element, the later search by
    // tag would find nothing and `now` would be null.
    const read = (await page.evaluate(`(() => {
      const mid = innerHeight / 2;
      const r = [...${SCROLLER}.querySelectorAll('[data-testid="notification"]')]
        .find((r) => { const b = r.getBoundingClientRect(); return b.top <= mid && b.bottom > mid; });
      r.dataset.tag = 'read';
      return { text: r.textContent, top: r.getBoundingClientRect().top };
    })()`)) as { text: string; top: number };
    // Taken before the two new ones are written, so the poll can wait for exactly `count + 2`.
    const count = await rows.count();

    c.tx(() => {
      for (let i = 1; i <= 2; i++) c.notify(1, 8, 5, 4, pid, `<p>新回复 ${i}</p>`);
    });
    await expect.poll(() => rows.count(), { timeout: 8000 }).toBe(count + 2);
    await settled(page);
    const now = (await page.evaluate(`(() => {
      const r = ${SCROLLER}.querySelector('[data-testid="notification"][data-tag="read"]');
      return r ? { text: r.textContent, top: r.getBoundingClientRect().top } : null;
    })()`)) as { text: string; top: number } | null;
    // The tag alone proves the same element, not the same content: an element reused for another
    // notification would still have it, but with another text.
    expect(now?.text).toBe(read.text);
    expect(Math.abs(now!.top - read.top)).toBeLessThanOrEqual(2);
  });
});

/**
 * Only the first child's text is taken, so anything that follows the name inside the element stays
 * out of it.
 */
const nameOf = async (row: Locator) =>
  ((await row.locator('.YHLB-Hang__Ming').evaluate((el) => el.firstChild?.textContent)) ?? '').trim();

/** Uids that lixiaoming (uid 1) follows, as the server says. */
async function followedByFirstUser(): Promise<number[]> {
  // Asks the server directly, apart from the page's own state. One page of 100 is read, so the
  // counts hold only while the user follows no more than that.
  const res = await fetch(h.baseUrl + '/api/v2/user/1/mark/follow/users?pageSize=100', {
    headers: signedHeaders({}, keys),
  });
  const body = (await res.json()) as { data: { list: { uid: number }[] } };
  return body.data.list.map((u) => u.uid);
}

describe('marks', () => {
  // Both cases must end alike. With `hurry` the person goes back while the answer is still held,
  // so the list cannot count on the space page being open when it comes.
  it.each([
    ['after the label turned', false],
    ['leaving before the answer came', true],
  ])('unfollowed in the user space opened from 我的关注, %s: the user leaves the list, and the server agrees', async (_name, hurry) => {
    const page = await h.phone();
    await logIn(page, 'lixiaoming');
    await topPage(page).getByText('我的关注', { exact: true }).tap();
    await waitForRoute(page, MY_FOLLOWS);
    const list = topPage(page).locator('.Onvex-UI-GuanZhu-LieBiao');
    const first = list.locator('.YHLB-Hang').first();
    await first.waitFor();
    const name = await nameOf(first);
    const count = await list.locator('.YHLB-Hang').count();
    const followed = (await followedByFirstUser()).length;

    await first.locator('.YHLB-Hang__Ming').tap();
    await waitForRoute(page, SPACE);
    const bar = topPage(page).locator('.YongHu__DiLan');
    // A slow answer: the person is back on 我的关注 before it comes.
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v2/user/mark');
    if (hurry)
      await page.route('**/api/v2/user/mark', async (r) => {
        // The request reaches the server at once and only the answer is held for 800 ms, so the
        // mark is already changed while the page does not know it yet.
        const res = await r.fetch();
        await new Promise((done) => setTimeout(done, 800));
        await r.fulfill({ response: res });
      });
    await bar.getByRole('button', { name: '已关注', exact: true }).tap();
    if (!hurry) await bar.getByRole('button', { name: '关注', exact: true }).waitFor();
    await page.goBack();
    // The server's count is asked for only after this, when the mark is sure to have been handled
    // in both cases.
    await answered;
    expect((await followedByFirstUser()).length).toBe(followed - 1);
    await waitForRoute(page, MY_FOLLOWS);

    await expect.poll(() => list.locator('.YHLB-Hang').count()).toBe(count - 1);
    expect(await list.locator('.YHLB-Hang').filter({ hasText: name }).count()).toBe(0);
    // Every row left still says "已关注", so the right user went and no other row changed its label.
    expect(await list.getByRole('button', { name: '已关注', exact: true }).count()).toBe(count - 1);
    // Asked a second time, after the list has updated, to show that updating it did not change a
    // mark on the server again.
    expect((await followedByFirstUser()).length).toBe(followed - 1);
  });
});

describe('a first load that fails', () => {
  it.each([
    ['refused (a deleted post): the server says why, no retry', 'refused', '帖子不存在或已删除', false],
    ['lost (no network): the network words and a retry', 'lost', '加载失败，请检查网络', true],
  ])('%s', async (_name, how, text, retry) => {
    // The pid is read before the post is marked deleted, since the query skips deleted posts.
    const pid = Number(core().one('SELECT pid FROM posts WHERE deleted_at IS NULL ORDER BY pid DESC LIMIT 1')?.pid);
    if (how === 'refused') core().run('UPDATE posts SET deleted_at = ? WHERE pid = ?', Date.now(), pid);
    const page = await h.phone();
    // Only this post's detail request is cut off. The app itself still loads, so the failure is
    // that of the page's first load.
    if (how === 'lost') await page.route(`**/api/v2/post/${pid}/detail*`, (r) => r.abort('internetdisconnected'));
    await page.goto(`/#/${POST}?pid=${pid}`);
    const top = topPage(page);
    await top.getByRole('alert').waitFor();
    expect((await top.getByRole('alert').textContent())?.trim()).toContain(text);
    expect(await top.getByRole('button', { name: '重新加载', exact: true }).count()).toBe(retry ? 1 : 0);
    if (how === 'refused') expect(await top.getByText('加载失败，请检查网络').count()).toBe(0);
  });
});
