/*
 * Runs the comment list against a fake server that answers both its configuration file and its
 * comment requests. Loading takes two steps, first the file and then, if its tab is switched on,
 * the first page of comments, so the tests wait with `settle(20)` after `created()`. The cases
 * cover the query built from the file, the paging limits and the states in which nothing is
 * loaded.
 */
import { describe, expect, it } from 'vitest';
import { body, page, settle } from '../../test/fakePlatform';
import { createTestContext } from '../../test/testContext';
import { createOnvexUIPingLunLieBiao } from './OnvexUIPingLunLieBiao';

/**
 * Four empty entries push the comment tab to index 4, the position the component reads.
 */
const file = (KaiQi: unknown, ShaiXuan: unknown = { FanWei_LeiXing: 'like', FanWei_RiQi: 'week' }) => ({
  QieHuanKa: { LieBiao: [{}, {}, {}, {}, { KaiQi, BiaoTi: '评论', ShaiXuan }] },
});

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ cid: from + i }));

function setup(total: number, config: unknown = file(true)) {
  const { ctx, fake } = createTestContext();
  // Cuts pages out of `total` numbered comments. With 16, an empty page gives cids 1 to 15, page 2
  // gives only 16, and page 3 starts at 30, where `Math.max` turns -14 into 0 rows.
  fake.http.on('GET', 'FaXian.json', body(config)).on('GET', '/api/v2/comment/list', (req) => {
    const n = req.query.page === '' ? 1 : Number(req.query.page);
    const start = (n - 1) * 15;
    return page(rows(start + 1, Math.max(0, Math.min(15, total - start))), total, 15);
  });
  const model = createOnvexUIPingLunLieBiao(ctx, { PeiZhi_WenJian: 'FaXian.json' });
  return { model, fake, s: model.state };
}

describe('comment list', () => {
  it('reads the filter from the file and asks for 15 comments with it', async () => {
    const { model, fake, s } = setup(3);
    model.created();
    await settle(20);
    expect(fake.http.sent[0]!.url).toBe('http://api.test/welcome/json/FaXian.json');
    expect(fake.http.last('/api/v2/comment/list')!.query).toEqual({
      orderType: 'like',
      createDate: 'week',
      whitelistKeys:
        'cid,creator.uid,creator.avatar,creator.nickname,creator.nicknameColor,creator.roleName,fileCount.audios,content,files,createTimeFormat,subComments',
      pageSize: '15',
      page: '',
    });
    expect(s.PingLun_LieBiao_JiaZai_ZhuangTai).toBe('YouShuJu');
  });

  // The two sides of the limit: 15 comments fill exactly one page, the 16th needs another.
  it.each([
    [15, false],
    [16, true],
  ])('a total of %i: load-more shown = %s', async (total, shown) => {
    const { model, s } = setup(total);
    model.created();
    await settle(20);
    expect(s.PingLun_LieBiao_JiaZai_ZhuangTai_JiaZaiGengDuo).toBe(shown);
  });

  it('after the second page a further tap toasts "没有数据啦" and the button stays', async () => {
    const { model, fake, s } = setup(16);
    model.created();
    await settle(20);
    model.QingQiu_PingLun_LieBiao('FanYe');
    await settle(20);
    expect(s.PingLun_LieBiao).toHaveLength(16);
    expect(s.PingLun_LieBiao_MoRen_YeMa).toBe(3);
    // Asks for page 3, which comes back empty; the number stays at 3, so a later tap would ask for
    // the same page again.
    model.QingQiu_PingLun_LieBiao('FanYe');
    await settle(20);
    expect(fake.ui.lastToast()).toBe('没有数据啦');
    expect(s.PingLun_LieBiao_MoRen_YeMa).toBe(3);
    expect(s.PingLun_LieBiao_JiaZai_ZhuangTai_JiaZaiGengDuo).toBe(true);
  });

  // The status is still the initial one, since only a comment request would change it.
  it.each([
    ['switched off', file(false)],
    ['without KaiQi', file(undefined)],
    ['not JSON', '<html>404</html>'],
  ])('a tab %s requests nothing and stays loading', async (_name, config) => {
    const { model, fake, s } = setup(3, config);
    model.created();
    await settle(20);
    expect(fake.http.to('/api/v2/comment/list')).toHaveLength(0);
    expect(s.PingLun_LieBiao_JiaZai_ZhuangTai).toBe('JiaZaiZhong');
  });

  it('no comments: WuShuJu', async () => {
    const { model, s } = setup(0);
    model.created();
    await settle(20);
    expect(s.PingLun_LieBiao_JiaZai_ZhuangTai).toBe('WuShuJu');
  });

  it('a row opens the thread, an avatar the user space', () => {
    // Navigation needs no loaded list, so `created()` is not called.
    const { model, fake } = setup(0);
    model.DianJi_PingLun(9);
    model.DianJi_YongHu(5);
    expect(fake.nav.opened()).toEqual([
      '/pages/_XiangQing_TieZi/_XiangQing_TieZi_PingLun?cid=9',
      '/pages/_XiangQing_YongHu/_XiangQing_YongHu?uid=5',
    ]);
  });
});
