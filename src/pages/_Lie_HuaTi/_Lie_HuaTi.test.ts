/*
 * Drives the hashtag page's model against a fake platform and checks the requests it sends, the
 * state it reaches and the routes it opens. Each test builds its own context through `setup`, so
 * no recorded request or answer carries over to the next. Loading runs in a chain, first the
 * hashtag's detail and then its posts, which is why the tests wait with `settle` before they look
 * at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { ok, page, settle } from '../../../test/fakePlatform';
import { createTestContext } from '../../../test/testContext';
import createPage from './_Lie_HuaTi';

/**
 * The first page is asked for with an empty `page` and gets two posts; any other value gets an
 * empty page, which stands for the end of the list.
 */
function setup() {
  const { ctx, fake } = createTestContext();
  fake.http
    .on('GET', '/api/v2/hashtag/5/detail', ok({ detail: { hid: 5, hname: 'news' } }))
    .on('GET', '/api/v2/post/list', (req) => (req.query.page === '' ? page([{ pid: 1 }, { pid: 2 }]) : page([])));
  const model = createPage(ctx);
  return { model, fake, s: model.state };
}

describe('hashtag page', () => {
  it('names the page after the hashtag, then asks for its posts without a page size', async () => {
    const { model, fake, s } = setup();
    model.onLoad!({ hid: '5' });
    await settle(20);
    expect(fake.nav.title).toBe('news');
    const req = fake.http.last('/api/v2/post/list')!;
    expect(req.query.hid).toBe('5');
    expect(req.query.page).toBe('');
    // `in` tests for the key itself, so even a `pageSize` of undefined would fail here.
    expect('pageSize' in req.query).toBe(false);
    expect(req.query.whitelistKeys.split(',')).toContain('previewComments.0.content');
    expect(s.HuaTi_LieBiao_ZhuangTai).toBe('YouShuJu');
  });

  it('posts that fit one page: the next page toasts "没有数据啦" and the counter stays', async () => {
    const { model, fake, s } = setup();
    model.onLoad!({ hid: '5' });
    await settle(20);
    model.QingQiu_HuaTi_LieBiao('FanYe');
    // Checked before `settle`, because the loading title has to be up while the request is still
    // under way.
    expect(fake.ui.loading).toBe('加载中');
    await settle(20);
    expect(fake.http.last('/api/v2/post/list')!.query.page).toBe('2');
    expect(fake.ui.lastToast()).toBe('没有数据啦');
    // The empty answer to page 2 leaves the counter at 2 and the two posts in place, so a further
    // pull would ask for page 2 again.
    expect(s.HuaTi_LieBiao_YeMa).toBe(2);
    expect(s.HuaTi_LieBiao).toHaveLength(2);
  });

  it('offers the retry when the hashtag request fails, and the retry loads the hashtag and its posts', async () => {
    const { model, fake, s } = setup();
    // The failure covers one request only; the retry then gets the normal answer from `setup`.
    fake.http.on('GET', '/api/v2/hashtag/5/detail', () => 'fail', 1);
    model.onLoad!({ hid: '5' });
    await settle(20);
    // Without the hashtag's detail the chain stops, so no post request may have gone out.
    expect(fake.http.to('/api/v2/post/list')).toHaveLength(0);
    expect(s.HuaTi_LieBiao_ZhuangTai).toBe('ShiBai');
    model.QingQiu_HuaTi_XiangQing();
    await settle(20);
    expect(fake.http.to('/api/v2/hashtag/5/detail')).toHaveLength(2);
    expect(fake.http.to('/api/v2/post/list')).toHaveLength(1);
  });

  it('a card opens its post; the author block the user space', () => {
    const { model, fake } = setup();
    model.DianJi_TieZi(9);
    model.DianJi_YongHu(3);
    expect(fake.nav.opened()).toEqual([
      '/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=9',
      '/pages/_XiangQing_YongHu/_XiangQing_YongHu?uid=3',
    ]);
  });
});
