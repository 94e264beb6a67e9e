/*
 * Checks the paged list of the user's own posts: the first request, the empty state, the delayed
 * closing after a refusal and the loading of further pages. The first answer is given to setup(),
 * while later pages are registered just before the tap that asks for them. Time is faked, so the
 * one-second delay can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, refused, settle } from '../../../test/fakePlatform';
import { createTestContext, loggedInStore, TEST_API } from '../../../test/testContext';
import createPage from './WoDe_TieZi';

const POSTS = '/api/v2/post/list';
/**
 * Makes n posts with consecutive pids: posts(16, 2) gives P16 and P17, which continue posts(1, 15)
 * without overlap.
 */
const posts = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ pid: from + i, title: 'P' + (from + i) }));

function setup(first: ReturnType<typeof page>) {
  const { ctx, fake } = createTestContext({ store: loggedInStore() });
  // Limited to one use, so the first page's answer cannot also serve a load-more request.
  fake.http.on('GET', POSTS, first, 1);
  const m = createPage(ctx);
  return { m, fake, s: m.state };
}

describe('my posts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for the posts of the current user by user name, signed, without a page size', async () => {
    const { m, fake, s } = setup(page(posts(1, 3), 3, 15));
    m.onLoad!({});
    await settle();
    const req = fake.http.last(POSTS)!;
    // The full URL is compared, so a page number or page size added to the first request would
    // fail here.
    expect(req.url).toBe(TEST_API + POSTS + '?uidOrUsername=alice');
    expect(req.header['X-Kelvra-Signature']).toBeTruthy();
    expect([s.BenYe_ShuJu_ZhuangTai, s.BenYe_LieBiao.length]).toEqual(['You_ShuJu', 3]);
  });

  it('a user without posts sees the empty state', async () => {
    const { m, s } = setup(page([], 0, 15));
    m.onLoad!({});
    await settle();
    expect(s.BenYe_ShuJu_ZhuangTai).toBe('Wu_ShuJu');
  });

  it('refused: its message, then the page goes back one second later (once, and not after closing)', async () => {
    const { m, fake } = setup(refused('请先登录'));
    m.onLoad!({});
    await settle();
    expect(fake.ui.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 1000 }]);
    // At 999 ms the page must still be open; the one millisecond that follows closes it.
    vi.advanceTimersByTime(999);
    expect(fake.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);

    // A second page is closed while its timer is still waiting. Going back then would close
    // whatever page the user has moved to.
    const closed = setup(refused('请先登录'));
    closed.m.onLoad!({});
    await settle();
    closed.m.onUnload!();
    vi.advanceTimersByTime(2000);
    expect(closed.fake.nav.calls).toEqual([]);
  });

  it('load-more asks for page 2 with the user, then 3; an empty page toasts and the next tap asks again', async () => {
    const { m, fake, s } = setup(page(posts(1, 15), 15, 15));
    m.onLoad!({});
    await settle();
    fake.http.on('GET', POSTS, page(posts(16, 2)), 1);
    m.DianJi_JiaZai_GengDuo();
    expect(fake.ui.loading).toBe('加载中');
    await settle();
    expect(fake.http.last(POSTS)!.query).toEqual({ uidOrUsername: 'alice', page: '2' });
    // 15 rows plus 2 make 17. The counter holds the page to ask for next, so it moves from 2 to 3
    // after page 2 arrives.
    expect([s.BenYe_LieBiao.length, s.BenYe_ChuShiHua_YeMa]).toEqual([17, 3]);
    // Has no use limit, since it answers both remaining taps.
    fake.http.on('GET', POSTS, page([]));
    m.DianJi_JiaZai_GengDuo();
    await settle();
    expect([fake.http.last(POSTS)!.query.page, fake.ui.lastToast(), fake.ui.loading]).toEqual([
      '3',
      '没有数据啦',
      null,
    ]);
    m.DianJi_JiaZai_GengDuo();
    await settle();
    // An empty page does not advance the counter, so page 3 is asked for again and posts added
    // meanwhile can still be found.
    expect(fake.http.last(POSTS)!.query.page).toBe('3');
  });

  it('a row opens its post', () => {
    const { m, fake } = setup(page([]));
    m.DianJi_TieZi(12);
    expect(fake.nav.opened()).toEqual(['/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=12']);
  });
});
