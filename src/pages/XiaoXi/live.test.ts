// What arrives while the messages tab, a conversation or a notification list is shown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refused, settle, type SentRequest } from '../../../test/fakePlatform';
import { createTestContext, loggedInStore } from '../../../test/testContext';
import messagesTab from './XiaoXi';
import conversation from './XiaoXi_DuiHua';
import notifications from './XiaoXi_TongYong_LieBiao';

// Rounds are driven by the fake clock, and vi.getTimerCount counts fake timers only, so the checks
// for leftover timers rest on this as well.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The path holds conversation id 7, so a test must pass id '7' to onLoad for the handlers below to
 * match.
 */
const MESSAGES = '/api/v2/conversation/7/messages';
const message = (n: number) => ({ id: n, user: { uid: 2002 }, content: 'm' + n, datetimeFormat: 't' });

/** A conversation server of `total` messages paged by 15 newest first, by page number or before an id. */
function conversationServer(total: number) {
  // Tests change `total` and `refuse` on this object while the model runs; the handler reads both
  // again on every request.
  const server = { total, refuse: false };
  const { ctx, fake } = createTestContext({ store: loggedInStore() });
  fake.http
    .on('GET', MESSAGES, (req: SentRequest) => {
      if (server.refuse) return refused('忙');
      // An absent or empty page counts as page 1.
      const pageNo = !req.query.page ? 1 : Number(req.query.page);
      // With beforeId '26' the page starts at 25 and the page number is ignored. Without it, 40
      // messages and page 2 also give 40 - 15 = 25, but the start moves up as `total` grows.
      const newest = req.query.beforeId ? Number(req.query.beforeId) - 1 : server.total - (pageNo - 1) * 15;
      const list = [];
      // Starting at 25 this lists 25 down to 11. The lower bound of 0 ends a short conversation at
      // id 1, so a total of 5 gives 5 to 1.
      for (let n = newest; n > Math.max(0, newest - 15); n--) list.push(message(n));
      return ok({ list });
    })
    .on('PUT', '/api/v2/conversation/mark-as-read', ok())
    .on('GET', '/api/v2/user/panel', ok({ conversations: { unreadMessages: 0 } }));
  const model = conversation(ctx, 'pages/XiaoXi/XiaoXi_DuiHua');
  return { model, fake, server, s: model.state };
}

/**
 * One default tick is one polling round. Settling afterwards lets the answers be handled; a test
 * that needs a round still unanswered advances the clock without it.
 */
const tick = async (ms = 3000) => {
  await vi.advanceTimersByTimeAsync(ms);
  await settle(20);
};

describe('conversation while shown', () => {
  it('a message that arrives shows at the end within one round, marked read, older pages kept', async () => {
    const { model, fake, server, s } = conversationServer(40);
    model.onLoad!({ id: '7', uid: '2002' });
    model.onShow!();
    await settle(20);
    model.DianJi_JiaZai_GengDuo();
    await settle(20);
    // The first page brought 40 to 26 and the older one 25 to 11. The server sends newest first,
    // while the list is held oldest first.
    expect(s.DuiHua_LieBiao.map((m) => m.id)).toEqual(Array.from({ length: 30 }, (_, i) => 11 + i));
    // Opening the conversation may already have marked it read, so later checks count from here.
    const reads = fake.http.to('/api/v2/conversation/mark-as-read').length;
    server.total = 42;
    await tick();
    expect(s.DuiHua_LieBiao.map((m) => m.id).slice(-3)).toEqual([40, 41, 42]);
    // 30 shown plus 2 new. Replacing the list by the polled first page would leave only 15.
    expect(s.DuiHua_LieBiao).toHaveLength(32);
    // Two pages are loaded, so the next older one is page 3; a polled round must not set this
    // back.
    expect(s.YeMa).toBe(3);
    // Two messages arriving in the same round cost one mark-as-read request, not two.
    expect(fake.http.to('/api/v2/conversation/mark-as-read').length).toBe(reads + 1);
    expect(fake.http.to('/api/v2/user/panel').length).toBe(1);
    // nothing new: nothing changes, nothing is marked
    await tick();
    expect(s.DuiHua_LieBiao).toHaveLength(32);
    expect(fake.http.to('/api/v2/conversation/mark-as-read').length).toBe(reads + 1);
  });

  // The columns after the name are: whether the person is at the end, the scrolls expected after
  // the arrival, and the count expected in the notice.
  it.each([
    ['at the end: follows the new messages down', true, 1, 0],
    ['reading further up: stays, and "新消息" counts them', false, 0, 2],
  ])('a message arriving with the person %s', async (_name, atEnd, scrolls, notice) => {
    const { model, fake, server, s } = conversationServer(40);
    model.onLoad!({ id: '7', uid: '2002' });
    model.onShow!();
    await settle(20);
    // Scrolling left over from opening runs off here, so that it is not counted as an answer to
    // the new messages.
    await tick(100);
    model.GunDong_DaoDi(atEnd);
    const before = fake.nav.scrolls.length;
    server.total = 42;
    await tick();
    expect(s.DuiHua_LieBiao.map((m) => m.id).slice(-2)).toEqual([41, 42]);
    await tick(100);
    expect(fake.nav.scrolls.length - before).toBe(scrolls);
    expect(s.XinXiaoXi_Shu).toBe(notice);
    // The notice takes the person down and goes; so does coming to the end by hand.
    if (notice > 0) {
      model.DianJi_XinXiaoXi();
      await tick(100);
      expect(s.XinXiaoXi_Shu).toBe(0);
      // This row expected no scroll before, so the single one counted here comes from tapping the
      // notice.
      expect(fake.nav.scrolls.length - before).toBe(1);
      server.total = 43;
      await tick();
      // Counting starts again after the notice was used: message 43 alone gives 1, not 3.
      expect(s.XinXiaoXi_Shu).toBe(1);
      model.GunDong_DaoDi(true);
      expect(s.XinXiaoXi_Shu).toBe(0);
    }
  });

  it('a closed conversation leaves nothing behind: no timer, no visibility handler, no request, no scroll', async () => {
    const { model, fake, server } = conversationServer(40);
    model.onLoad!({ id: '7', uid: '2002' });
    model.onShow!();
    await settle(20);
    model.DianJi_JiaZai_GengDuo();
    model.GunDong_DaoDi(false);
    server.refuse = true;
    await tick(); // a refused round: the pause doubles
    server.refuse = false;
    // Visibility and show/hide are toggled on purpose: each resume could add a second timer or
    // handler that a single stop would miss.
    fake.runtime.setVisible(false);
    fake.runtime.setVisible(true);
    model.onHide!();
    model.onShow!();
    server.total = 41;
    await vi.advanceTimersByTimeAsync(3000); // a round is on its way when the page closes
    // Counted before closing, so the request already on its way is included and any later one
    // would show as a difference.
    const asked = fake.http.to(MESSAGES).length;
    const scrolls = fake.nav.scrolls.length;
    model.onUnload!();
    // The pending answer arrives only now, after onUnload, and must neither plan another round nor
    // scroll.
    await settle(20);
    expect(vi.getTimerCount()).toBe(0);
    expect(fake.runtime.visibilityHandlers).toBe(0);
    // A minute outlasts the doubled pause too, and the visibility change after it would wake a
    // poller that was merely paused.
    await tick(60_000);
    fake.runtime.setVisible(false);
    fake.runtime.setVisible(true);
    await tick(60_000);
    expect(fake.http.to(MESSAGES).length).toBe(asked);
    expect(fake.nav.scrolls.length).toBe(scrolls);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an older page asked after new messages came in shows each message once', async () => {
    const { model, fake, server, s } = conversationServer(40);
    model.onLoad!({ id: '7', uid: '2002' });
    await settle(20);
    // Without onShow there is no polling, so the list still ends at 40. Page 2 by number would now
    // start at 28 and repeat 28, 27 and 26.
    server.total = 43;
    model.DianJi_JiaZai_GengDuo();
    await settle(20);
    const older = fake.http.last(MESSAGES)!;
    // The oldest message shown is 26, and its id goes along as beforeId next to the page number.
    // Query values arrive at the fake server as text.
    expect(older.query).toEqual({
      orderDirection: 'desc',
      pageListDirection: 'latest',
      pageSize: '15',
      page: '2',
      beforeId: '26',
    });
    const shown = s.DuiHua_LieBiao.map((m) => m.id);
    expect(shown).toEqual(Array.from({ length: 30 }, (_, i) => 11 + i));
  });

  it('a server that pages by number alone: repeated messages are dropped', async () => {
    const { model, fake, server, s } = conversationServer(40);
    // This handler takes the place of the one from conversationServer and ignores beforeId.
    fake.http.on('GET', MESSAGES, (req: SentRequest) => {
      const pageNo = !req.query.page ? 1 : Number(req.query.page);
      const newest = server.total - (pageNo - 1) * 15;
      const list = [];
      for (let n = newest; n > Math.max(0, newest - 15); n--) list.push(message(n));
      return ok({ list });
    });
    model.onLoad!({ id: '7', uid: '2002' });
    await settle(20);
    server.total = 42;
    model.DianJi_JiaZai_GengDuo();
    await settle(20);
    const shown = s.DuiHua_LieBiao.map((m) => m.id);
    expect(new Set(shown).size).toBe(shown.length);
    // With 42 messages page 2 is 27 to 13. Of these 27 and 26 are already shown, so 13 new ones
    // join the 15 and the list runs from 13 to 40.
    expect(shown).toEqual(Array.from({ length: 28 }, (_, i) => 13 + i));
  });

  it('asks nothing while hidden or after closing, and backs off after refusals', async () => {
    const { model, fake, server } = conversationServer(5);
    model.onLoad!({ id: '7', uid: '2002' });
    model.onShow!();
    await settle(20);
    const count = () => fake.http.to(MESSAGES).length;
    model.onHide!();
    await tick(30000);
    // The one request is the opening page; thirty seconds hidden add none.
    expect(count()).toBe(1);
    model.onShow!();
    server.refuse = true;
    await tick(); // refused: next in 6 s
    expect(count()).toBe(2);
    await tick();
    // Only 3 s have passed since the refusal, half of the doubled pause.
    expect(count()).toBe(2);
    await tick(3000);
    expect(count()).toBe(3);
    model.onUnload!();
    await tick(60000);
    expect(count()).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('messages tab and notification list while shown', () => {
  it('the tab shows a new conversation and sets the red dot from the same panel answer', async () => {
    const { ctx, fake } = createTestContext({ store: loggedInStore() });
    let unread = 0;
    let conversations: unknown[] = [];
    fake.http
      .on('GET', /XiaoXi\.json$/, { statusCode: 200, data: {} })
      .on('GET', '/api/v2/user/panel', () =>
        ok({ unreadNotifications: { mentions: 0, comments: 0 }, conversations: { unreadMessages: unread } }),
      )
      .on('GET', '/api/v2/conversation/list', () => ok({ list: conversations }));
    const tab = messagesTab(ctx, 'pages/XiaoXi/XiaoXi');
    tab.onShow!();
    await settle(20);
    expect(tab.state.QingQiu_DuiHua_LieBiao_ZhuangTai).toBe('WuShuJu');
    const panels = fake.http.to('/api/v2/user/panel').length;
    unread = 1;
    conversations = [{ id: 7, user: { uid: 2002 }, latestMessage: { message: 'hi' }, unreadCount: 1 }];
    await tick();
    expect(tab.state.QingQiu_DuiHua_LieBiao).toHaveLength(1);
    expect(fake.nav.tabDots.get(3)).toBe(true);
    // One more panel request per round: the counts on the page and the red dot share its answer.
    expect(fake.http.to('/api/v2/user/panel').length).toBe(panels + 1);
    tab.onHide!();
    await tick(30000);
    expect(fake.http.to('/api/v2/user/panel').length).toBe(panels + 1);
  });

  it('the notification list puts new unread ones on top, keeps further pages and the read list', async () => {
    const { ctx, fake } = createTestContext({ store: loggedInStore() });
    const note = (id: number) => ({ id, actionUser: { nickname: 'N' }, actionObject: 4, actionInfo: { pid: 1 } });
    // Reassigned later in the test; the handler reads the variable on each request, so the next
    // round sees the new list.
    let unread = [note(3), note(2)];
    fake.http
      .on('GET', '/api/v2/notification/list', (req: SentRequest) =>
        req.query.status === '1'
          ? ok({ list: [note(1)], paginate: { total: 1, pageSize: 15 } })
          : ok({ list: unread, paginate: { total: unread.length, pageSize: 15 } }),
      )
      .on('GET', '/api/v2/user/panel', ok({}));
    const page = notifications(ctx, 'pages/XiaoXi/XiaoXi_TongYong_LieBiao');
    page.onLoad!({ types: '7', Title: '提到了你' });
    page.onShow!();
    await settle(20);
    // The first unread answer also reloads the read list, so the baseline is taken after that; a
    // polled round must not add to it.
    const reads = fake.http.to('/api/v2/notification/list').filter((r) => r.query.status === '1').length;
    unread = [note(5), note(3), note(2)];
    await tick();
    // 3 and 2 are already known by id and are filtered out, so only 5 is put in front.
    expect(page.state.LieBiao_WeiDu.map((n) => n.id)).toEqual([5, 3, 2]);
    expect(page.state.LieBiao_WeiDu_Shu).toBe(3);
    expect(fake.http.to('/api/v2/notification/list').filter((r) => r.query.status === '1').length).toBe(reads);
    const polled = fake.http.last('/api/v2/notification/list')!;
    // The poll sends an empty page, whatever further page the list would load next.
    expect(polled.query).toEqual({ types: '7', status: '0', pageSize: '15', page: '' });
    // The panel is asked only when a round finds something new, which happened once.
    expect(fake.http.to('/api/v2/user/panel')).toHaveLength(1);
    page.onUnload!();
    expect(vi.getTimerCount()).toBe(0);
  });
});
