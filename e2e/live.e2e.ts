// What another user sends shows without a tap: in an open conversation and on the messages
// tab (with the tab's red dot), within 5 s; loading older messages while new ones come in
// shows every message once.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodePassword, signedHeaders, type Identity } from '../server/testkit';
import { logIn, tap, tapTab, topPage, useHarness, waitForRoute } from './harness';

const h = useHarness();

const TAB = 'pages/XiaoXi/XiaoXi';
const CONVERSATION = 'pages/XiaoXi/XiaoXi_DuiHua';
const WITHIN_MS = 5000;
const keys = { appId: process.env.VITE_APP_ID ?? '', secret: process.env.VITE_APP_SECRET ?? '' };

/**
 * Signs the request as `id`, or as nobody when none is given, which the login call relies on.
 * Neither the HTTP status nor `code` is looked at here, so a caller that cares has to check `code`
 * itself.
 */
async function call(method: string, path: string, params: Record<string, unknown>, id: Identity = {}) {
  const res = await fetch(h.baseUrl + path, {
    method,
    headers: { ...signedHeaders(id, keys), 'Content-Type': 'application/json' },
    body: JSON.stringify(params),
  });
  return (await res.json()) as { code: number; message: string; data: Record<string, any> }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** 王芳 (the second demo account) through the API. */
async function wangfang(): Promise<Identity> {
  const a = await call('POST', '/api/v2/account/login', {
    type: 'phone',
    account: '13800000002',
    countryCode: 86,
    password: encodePassword('onvex123'),
    verifyCode: '',
  });
  // Two steps, in this order: the login yields the account's id and token, these sign the second
  // call, and that one yields the user's. The result carries both pairs, for `send` to sign with.
  const id: Identity = { aid: a.data.detail.aid, aidToken: a.data.sessionToken.token };
  const u = await call('POST', '/api/v2/user/auth', { uidOrUsername: 'wangfang' }, id);
  return { ...id, uid: u.data.detail.uid, uidToken: u.data.sessionToken.token };
}

/**
 * The receiver is fixed to lixiaoming, the user the tests log in as. Checking `code` makes a
 * refused message fail here, not later as a row that never shows.
 */
async function send(from: Identity, message: string) {
  const r = await call('POST', '/api/v2/conversation/send-message', { uidOrUsername: 'lixiaoming', message }, from);
  expect(r.code).toBe(0);
}

/**
 * Needs a page that shows the tab bar. Waiting for a first message means the list is loaded before
 * the test sends anything, so what comes later has to arrive live.
 */
async function openConversationWithWangfang(page: Page) {
  await tapTab(page, '消息');
  await waitForRoute(page, TAB);
  await tap(page, topPage(page).getByTestId('conversation').filter({ hasText: '王芳' }));
  await waitForRoute(page, CONVERSATION);
  await topPage(page).getByTestId('message').first().waitFor();
}

describe('live lists', () => {
  it('a message from the other side shows in the open conversation and on the messages tab within 5 s', async () => {
    const other = await wangfang();
    const page = await h.phone();
    await logIn(page, 'lixiaoming');
    await openConversationWithWangfang(page);
    const top = topPage(page);

    await send(other, '实时-对话里');
    await top.getByTestId('message').filter({ hasText: '实时-对话里' }).waitFor({ timeout: WITHIN_MS });
    expect(await top.getByTestId('message').filter({ hasText: '实时-对话里' }).count()).toBe(1);

    await page.goBack();
    await waitForRoute(page, TAB);
    const row = topPage(page).getByTestId('conversation').filter({ hasText: '王芳' });
    // Sent only once the conversation is closed and the tab is back, since the row is expected to
    // count it as unread.
    await send(other, '实时-消息页');
    // The locator is looked up again at each poll, so the row may be redrawn or move while the
    // test waits.
    await expect.poll(() => row.textContent(), { timeout: WITHIN_MS, interval: 200 }).toContain('实时-消息页');
    await expect.poll(() => row.textContent(), { timeout: WITHIN_MS, interval: 200 }).toMatch(/未读 \d+/);
    await page.locator('.onvex-tabbar__item').nth(3).locator('.onvex-tabbar__dot').waitFor({ timeout: WITHIN_MS });
  });

  it('"点我加载更多" while a message arrives shows every message once', async () => {
    const other = await wangfang();
    // Two digits keep one text from being part of another: "旧消息-1" would also match the rows of
    // "旧消息-10" to "旧消息-19", and the counts would be wrong.
    const texts = Array.from({ length: 20 }, (_, i) => '旧消息-' + String(i + 1).padStart(2, '0'));
    for (const t of texts) await send(other, t);
    const page = await h.phone();
    await logIn(page, 'lixiaoming');
    await openConversationWithWangfang(page);
    const top = topPage(page);
    const messages = top.getByTestId('message');
    await messages.filter({ hasText: '旧消息-20' }).waitFor();
    // Message 05 must not be there yet, otherwise the button would have nothing to prove.
    expect(await messages.filter({ hasText: '旧消息-05' }).count()).toBe(0);

    // A message comes in just before the older page is asked for.
    await send(other, '实时-翻页时');
    // If pages were counted by position from the newest, one arrival would move every older
    // message down a place, and the last row of the first page would come again on the second.
    await tap(page, top.getByRole('button', { name: '点我加载更多', exact: true }));
    await messages.filter({ hasText: '旧消息-01' }).waitFor();
    // Rows far below the screen are drawn again once the scroll that brought the button has settled.
    const once = async () => {
      // Returns the first text not shown exactly once, so a poll that times out names the message
      // at fault.
      for (const t of texts) if ((await messages.filter({ hasText: t }).count()) !== 1) return t;
      return 'each once';
    };
    await expect.poll(once).toBe('each once');
    await messages.filter({ hasText: '实时-翻页时' }).waitFor({ timeout: WITHIN_MS });
    // Counted again after the live message has come in, because its arrival could also double or
    // drop rows.
    for (const t of [...texts, '实时-翻页时']) expect(await messages.filter({ hasText: t }).count(), t).toBe(1);
    // Oldest first, the new one last.
    const shown = await messages.allTextContents();
    const order = [...texts, '实时-翻页时'].map((t) => shown.findIndex((s) => s.includes(t)));
    // `sort` works in place, so a copy is sorted. Sorting `order` itself would compare the array
    // with itself and always pass.
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });
});
