/*
 * Runs the favourites list model against a fake platform. `setup` registers the first answer and
 * builds the model, `created()` sends the request, and `settle()` lets the answer arrive before
 * the state is read. Cases that go further register the next answer just before the tap that asks
 * for it.
 */
import { describe, expect, it } from 'vitest';
import { page, refused, settle } from '../../test/fakePlatform';
import { createTestContext, loggedInStore, TEST_API } from '../../test/testContext';
import { createOnvexUIShouCangLieBiao } from './OnvexUIShouCangLieBiao';

/**
 * The user name in this path is what `currentUsername` reads from the store made by
 * `loggedInStore()`, so the two must agree.
 */
const FAVOURITES = '/api/v2/user/alice/mark/follow/posts';
/**
 * Rows get consecutive pids: `posts(16, 15)` runs from 16 to 30 and so does not overlap a first
 * page of `posts(1, 15)`.
 */
const posts = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ pid: from + i, title: 'P' + (from + i) }));

function setup(first: ReturnType<typeof page>) {
  const { ctx, fake } = createTestContext({ store: loggedInStore() });
  fake.http.on('GET', FAVOURITES, first, 1);
  const m = createOnvexUIShouCangLieBiao(ctx);
  return { m, fake, s: m.state };
}

describe('favourites list', () => {
  it('asks for the favourites of the current user, signed and without parameters', async () => {
    const { m, fake, s } = setup(page(posts(1, 2), 2, 15));
    m.created();
    await settle();
    const req = fake.http.last(FAVOURITES)!;
    expect(req.url).toBe(TEST_API + FAVOURITES);
    expect(req.header['X-Kelvra-Signature']).toBeTruthy();
    expect(req.header['X-Kelvra-Uid']).toBe(1001);
    expect([s.BenYe_ShuJu_ZhuangTai, s.BenYe_LieBiao.length]).toEqual(['You_ShuJu', 2]);
  });

  // The flag is a strict comparison of total and page size: 15 > 15 is false, 16 > 15 is true.
  it.each([
    [15, false],
    [16, true],
  ])('a total of %i on pages of 15: load-more %s', async (total, more) => {
    const { m, s } = setup(page(posts(1, 15), total, 15));
    m.created();
    await settle();
    expect(s.BenYe_ShuJu_ZhuangTai_JiaZaiGengDuo).toBe(more);
  });

  it('no favourites: "Wu_ShuJu"; refused: its message and the loading state stays', async () => {
    const empty = setup(page([], 0, 15));
    empty.m.created();
    await settle();
    expect(empty.s.BenYe_ShuJu_ZhuangTai).toBe('Wu_ShuJu');

    // A refusal is still a usable envelope, so it takes the `code !== 0` branch, which returns
    // before the state is touched; "ShiBai" is set only when the request itself fails.
    const no = setup(refused('用户不存在'));
    no.m.created();
    await settle();
    expect(no.fake.ui.toasts).toEqual([{ title: '用户不存在', icon: 'none', duration: 1000 }]);
    expect(no.s.BenYe_ShuJu_ZhuangTai).toBe('JiaZaiZhong');
  });

  // The counter starts at 2 because the first page is asked for without a number.
  it('load-more asks for page 2, then 3; an empty page toasts and leaves the number', async () => {
    const { m, fake, s } = setup(page(posts(1, 15), 40, 15));
    m.created();
    await settle();
    fake.http.on('GET', FAVOURITES, page(posts(16, 15), 40, 15), 1);
    m.DianJi_JiaZai_GengDuo();
    expect(fake.ui.loading).toBe('加载中');
    await settle();
    expect(fake.http.last(FAVOURITES)!.query).toEqual({ page: '2' });
    expect([s.BenYe_LieBiao.length, s.BenYe_ChuShiHua_YeMa, fake.ui.loading]).toEqual([30, 3, null]);

    fake.http.on('GET', FAVOURITES, page([], 40, 15));
    m.DianJi_JiaZai_GengDuo();
    await settle();
    expect(fake.http.last(FAVOURITES)!.query).toEqual({ page: '3' });
    expect(fake.ui.lastToast()).toBe('没有数据啦');
    // This tap gets through because the empty answer cleared `inFlight`, and it repeats page 3
    // because only a page with rows moves the counter.
    m.DianJi_JiaZai_GengDuo();
    await settle();
    expect(fake.http.last(FAVOURITES)!.query).toEqual({ page: '3' });
    expect([s.BenYe_LieBiao.length, s.BenYe_ChuShiHua_YeMa]).toEqual([30, 3]);
  });

  // `benYeNextPage` does not look at `code`, so the server's own message is not shown here, unlike
  // on the first page.
  it('a refused next page reads as an empty one: "没有数据啦", rows and number stay', async () => {
    const { m, fake, s } = setup(page(posts(1, 15), 40, 15));
    m.created();
    await settle();
    fake.http.on('GET', FAVOURITES, refused('请稍后再试'));
    m.DianJi_JiaZai_GengDuo();
    await settle();
    expect([fake.ui.toasts, fake.ui.loading]).toEqual([[{ title: '没有数据啦', icon: 'none', duration: 1000 }], null]);
    expect([s.BenYe_LieBiao.length, s.BenYe_ChuShiHua_YeMa]).toEqual([15, 2]);
  });

  // No `created()` is needed: both helpers work from their argument and the context, not from
  // loaded rows.
  it('a row shows its title, else its content without tags, and opens its post', () => {
    const { m, fake } = setup(page([]));
    expect(m.BiaoTi({ title: '', content: '<p>正文<b>粗</b></p>' })).toBe('正文粗');
    expect(m.BiaoTi({ title: '标题', content: '<p>x</p>' })).toBe('标题');
    m.DianJi_TieZi('5?x');
    expect(fake.nav.opened()).toEqual(['/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=5%3Fx']);
  });
});
