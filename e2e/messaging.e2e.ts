// The messaging road: the messages tab with its unread counts and conversations, a
// conversation in which a text message is sent and shows, and the mentions list marked read.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  answerDialog,
  navTitle,
  openRoute,
  pullDown,
  runAxe,
  tap,
  tapTab,
  toastText,
  topPage,
  useHarness,
  waitForRoute,
  logIn,
} from './harness';

/**
 * One harness serves all three suites. The tests that add or remove rows take a count first and
 * compare with it, so they don't depend on a fixed total.
 */
const h = useHarness();

const TAB = 'pages/XiaoXi/XiaoXi';
const CONVERSATION = 'pages/XiaoXi/XiaoXi_DuiHua';
const NOTIFICATIONS = 'pages/XiaoXi/XiaoXi_TongYong_LieBiao';
/**
 * Resolved from this module's own location, so the picture is found from whatever directory the
 * run is started.
 */
const PICTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'avatar.png');

/** Holds a finger still on the middle of `target` for `ms`, then lifts it. */
async function holdTouch(page: Page, target: Locator, ms: number) {
  // The box is null when the element isn't visible, and the throw then names the cause. The touch
  // lands on the middle: a box at x 10, y 300, 300 wide and 60 high is touched at 160, 330.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to touch');
  // Playwright's own touchscreen offers a tap but no hold, so the touch goes through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const touchPoints = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  await page.waitForTimeout(ms);
  // The list of points must be empty here: it names the fingers still down, and the one finger has
  // been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function openMessagesTab(page: Page) {
  await tapTab(page, '消息');
  await waitForRoute(page, TAB);
  // The route changes before the rows are drawn. Callers read count() right after this, and
  // count() doesn't wait, so at least one row has to be there first.
  await topPage(page).getByTestId('conversation').first().waitFor();
}

/** Logs in, opens the tab and then the conversation of the row `pick` chooses; waits for its messages. */
async function openConversation(page: Page, pick: (rows: Locator) => Locator = (r) => r.filter({ hasText: '王芳' })) {
  await logIn(page, 'lixiaoming');
  await openMessagesTab(page);
  // `pick` narrows the locator of all rows to the one to open. The default takes the row of 王芳,
  // and the voice test passes `rows.first()` instead.
  await tap(page, pick(topPage(page).getByTestId('conversation')));
  await waitForRoute(page, CONVERSATION);
  const top = topPage(page);
  await top.getByTestId('message').first().waitFor();
  return top;
}

describe('messages tab', () => {
  it('a visitor is asked to log in', async () => {
    const page = await h.phone();
    await openRoute(page, TAB);
    // The wait is the assertion: it throws when the exact text doesn't show in time. No login
    // comes before it.
    await topPage(page).getByText('暂未登录，请登陆', { exact: true }).waitFor();
  });

  it('shows the configured block, the two entries with unread counts and the conversations', async () => {
    const page = await h.phone();
    await logIn(page, 'lixiaoming');
    await openMessagesTab(page);
    const top = topPage(page);
    expect(await navTitle(page)).toBe('消息');
    await top.getByText('私信和通知都在这里', { exact: false }).waitFor();
    await top.getByText('对话消息', { exact: true }).waitFor();
    const mentions = top.locator('[data-types="7"]');
    expect(await mentions.textContent()).toContain('提到我的');
    expect(await top.locator('[data-types="8"]').textContent()).toContain('回复我的');
    // Some unread count shows on an entry or on a conversation.
    await top.locator('.XiaoXi__JiaoBiao, .XiaoXi__You--WeiDu').first().waitFor();
    const first = top.getByTestId('conversation').first();
    // A row shows either its unread count or the delete hint, and the first row may be in either
    // state. "未读 3" passes, while "未读" without a number fails.
    expect(await first.locator('.XiaoXi__You').textContent()).toMatch(/^(未读 \d+|长按删除)$/);
    expect(await top.getByTestId('conversation').filter({ hasText: '王芳' }).count()).toBe(1);
    // The check is limited to the section of this route, and an empty array means that no
    // violation was found in it.
    expect(await runAxe(page, { include: `section.onvex-page[data-route="${TAB}"]` })).toEqual([]);
  });

  it('pull-down reloads the tab and ends the refresh animation', async () => {
    const page = await h.phone();
    await logIn(page, 'lixiaoming');
    await openMessagesTab(page);
    // The listener is added after the tab has loaded its rows, so requests of that first load
    // aren't counted and one entry is enough to prove the reload.
    const lists: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v2/conversation/list')) lists.push(r.url());
    });
    await pullDown(page);
    await expect.poll(() => lists.length).toBeGreaterThan(0);
    await topPage(page).getByTestId('conversation').first().waitFor();
    // The head holds the refresh's status text, so an empty string tells that the animation has
    // ended. It is polled because the rows can be there before it ends.
    await expect.poll(() => topPage(page).locator('.van-pull-refresh__head').textContent()).toBe('');
  });

  it('long press on a conversation asks, keeps it on cancel and deletes it on confirm', async () => {
    const page = await h.phone();
    await logIn(page, 'lixiaoming');
    await openMessagesTab(page);
    const rows = topPage(page).getByTestId('conversation');
    const before = await rows.count();
    // The event is dispatched directly, which covers the way in without a finger. The touch is
    // tested further down on another row.
    await rows.first().dispatchEvent('contextmenu');
    expect(await answerDialog(page, false)).toEqual({ title: '提示', message: '是否删除本会话？数据不可恢复哟' });
    expect(await rows.count()).toBe(before);

    // A finger held on the row asks too, and the lifted finger does not open the conversation.
    const other = rows.filter({ hasNotText: '王芳' }).last();
    // The name has to be read before the delete, since `other` is looked up anew at each use and
    // would then point at a different row. An empty name would filter nothing, and the check for
    // zero rows would fail.
    const name = ((await other.locator('.XiaoXi__NiCheng').textContent()) ?? '').trim();
    // The hold must outlast the page's long-press delay, or no dialog comes up to be answered.
    await holdTouch(page, other, 900);
    expect(await answerDialog(page, true)).toEqual({ title: '提示', message: '是否删除本会话？数据不可恢复哟' });
    await expect.poll(() => rows.count()).toBe(before - 1);
    expect(await rows.filter({ hasText: name }).count()).toBe(0);
    expect(await topPage(page).getAttribute('data-route')).toBe(TAB);
  });
});

describe('a conversation', () => {
  it('opens from the tab, sends a text message that then shows, on the right', async () => {
    const page = await h.phone();
    const top = await openConversation(page);
    expect(await navTitle(page)).toBe('对话');
    await top.getByText('点我加载更多', { exact: true }).waitFor();
    expect(await top.locator('#HuiDaoWeiBu').count()).toBe(1);

    // The time stamp makes the text unique, so the filter below finds this message and not one
    // from an earlier run.
    const text = '端到端测试 ' + Date.now();
    const input = top.getByPlaceholder('说点什么吧...', { exact: true });
    await input.fill(text);
    await tap(page, top.getByRole('button', { name: '发布', exact: true }));
    const sent = top.getByTestId('message').filter({ hasText: text });
    await sent.waitFor();
    // The list ends at the anchor: the page is scrolled to its end.
    await expect
      .poll(() => top.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight), { timeout: 5000 })
      .toBeLessThan(4);
    expect(await sent.getAttribute('class')).toContain('DuiHua__Hang--Wo');
    // The field is emptied by a successful send. The network tests check the opposite, that a
    // failed send keeps the text.
    expect(await input.inputValue()).toBe('');
    // The newest message is the last one.
    expect(await top.getByTestId('message').last().textContent()).toContain(text);
    expect(await runAxe(page, { include: `section.onvex-page[data-route="${CONVERSATION}"]` })).toEqual([]);
  });

  it('sends a picture that shows in the list and opens the preview; an emoji pick lands in the input', async () => {
    const page = await h.phone();
    const top = await openConversation(page);
    const pictures = top.getByRole('button', { name: '图片', exact: true });
    const before = await pictures.count();
    // The wait is set up before the tap and awaited after it, because a chooser that opens before
    // anyone listens would be missed.
    const chooser = page.waitForEvent('filechooser');
    await tap(page, top.getByRole('button', { name: '发送图片', exact: true }));
    await (await chooser).setFiles(PICTURE);
    // The picture has to be uploaded and sent before its row appears, hence the longer limit. With
    // 2 pictures before, the poll waits for 3.
    await expect.poll(() => pictures.count(), { timeout: 10000 }).toBe(before + 1);
    await tap(page, pictures.last());
    await waitForRoute(page, 'pages/_Z_GongYong/TuPian_YuLan');
    await page.goBack();
    await waitForRoute(page, CONVERSATION);

    const input = topPage(page).getByPlaceholder('说点什么吧...', { exact: true });
    await input.fill('你好');
    await tap(page, topPage(page).getByRole('button', { name: '表情', exact: true }));
    await waitForRoute(page, 'pages/_Z_GongYong/BiaoQing_LieBiao');
    const emoji = topPage(page).locator('.BiaoQing-LieBiao-Xiang').first();
    // Read before the tap, because picking an emoji leaves this list.
    const chosen = ((await emoji.textContent()) ?? '').trim();
    await emoji.tap();
    await waitForRoute(page, CONVERSATION);
    // The text typed before the visit to the emoji list must survive it, with the pick added at
    // the end: "你好" and a pick of "😀" give "你好😀".
    await expect.poll(() => input.inputValue()).toBe('你好' + chosen);
  });

  it('voice mode shows "单击录音 0秒" and sends a recording', async () => {
    const page = await h.phone();
    const top = await openConversation(page, (rows) => rows.first());
    await tap(page, top.getByRole('button', { name: '语音输入', exact: true }));
    // The pattern allows for any white space between the label and the seconds, since textContent
    // keeps the markup's spaces and line breaks.
    await expect.poll(() => top.locator('.Onvex-UI-LuYin-DuiHua').textContent()).toMatch(/单击录音\s*0秒/);
    expect(await top.getByPlaceholder('说点什么吧...').count()).toBe(0);

    // A short recording from the fake microphone is uploaded and sent as a voice message.
    const voices = top.locator('.Onvex-UI-YinPin');
    const before = await voices.count();
    const button = top.locator('.Onvex-UI-LuYin-DuiHua');
    await button.tap();
    // The same button starts and stops the recording. Waiting for the first second makes sure that
    // there is sound to send before the second tap; "停止 11秒" wouldn't match.
    await expect.poll(() => button.textContent()).toMatch(/停止\s*1秒/);
    await button.tap();
    await expect.poll(() => button.textContent()).toMatch(/单击录音\s*0秒/);
    await expect.poll(() => voices.count(), { timeout: 10000 }).toBe(before + 1);
  });
});

describe('the mentions list', () => {
  it('opens from the tab, shows the unread tab and marks all read', async () => {
    const page = await h.phone();
    await logIn(page, 'lixiaoming');
    await openMessagesTab(page);
    await tap(page, topPage(page).locator('[data-types="7"]'));
    await waitForRoute(page, NOTIFICATIONS);
    expect(await navTitle(page)).toBe('提到了你');
    const top = topPage(page);
    await top.getByRole('tab', { name: /未读/ }).waitFor();
    await top.getByRole('tab', { name: /已读/ }).waitFor();
    // The locator is looked up at each use: here it finds the unread rows, and after the change of
    // tab the read ones.
    const rows = top.getByTestId('notification');
    await rows.first().waitFor();
    expect(await rows.first().textContent()).toContain('[提到了你]');
    expect(await rows.first().textContent()).toContain('原帖:');
    expect(await runAxe(page, { include: `section.onvex-page[data-route="${NOTIFICATIONS}"]` })).toEqual([]);

    await tap(page, top.getByRole('button', { name: '全部已读', exact: true }));
    expect(await answerDialog(page, true)).toEqual({ title: '注意', message: '是否全部已读？' });
    // With all marked read, the unread tab has to run empty. This wait also keeps the next step
    // from finding the old rows.
    await top.getByText('暂无任何数据', { exact: true }).waitFor();
    // The read tab now holds them.
    await tap(page, top.getByRole('tab', { name: /已读/ }));
    await rows.first().waitFor();
    await top.getByRole('button', { name: '删除全部', exact: true }).waitFor();
    await tap(page, '点击加载更多');
    // This expects the read notifications to fit the first load, so that asking for more finds
    // none.
    expect(await toastText(page)).toBe('没有数据啦');
  });
});
