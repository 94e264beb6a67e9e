/*
 * Checks the categories page model against faked answers for its file, the group tree and the
 * hashtag list. Loading reads the file first, and its callback then asks for both lists, so the
 * tests let the answers settle before looking at the state. After that the tests count requests
 * per path to show what a tap reloads, and compare ZuJian_Key to show when the composer of tab 1
 * is made anew.
 */
import { describe, expect, it } from 'vitest';
import { body, ok, page, refused, settle } from '../../../test/fakePlatform';
import { createTestContext } from '../../../test/testContext';
import createPage from './FenLei';

/**
 * Only the third entry carries a ShaiXuan, because the page takes the hashtag filter from index 2
 * of LieBiao. A LieBiao given in over replaces the whole list.
 */
const fenLei = (over: Record<string, unknown> = {}) => ({
  QieHuanKa: {
    KaiQi: true,
    ShouPing: 1,
    LieBiao: [
      { KaiQi: true, BiaoTi: '推荐' },
      { KaiQi: true, BiaoTi: '小组' },
      { KaiQi: true, BiaoTi: '话题', ShaiXuan: { PaiXu_LeiXing: 'post', ShuLiang: 30 } },
    ],
    ...over,
  },
});

const tree = [
  { gname: '生活', groups: [{ gid: 1, gname: '美食', cover: '', postCount: 3, commentCount: 4, description: 'd' }] },
];

function setup(config: unknown = fenLei()) {
  const { ctx, fake } = createTestContext();
  fake.http
    .on('GET', 'FenLei.json', body(config))
    .on('GET', '/api/v2/group/tree', ok(tree))
    .on('GET', '/api/v2/hashtag/list', page([{ hid: 5, hname: 'news', postCount: 2 }]));
  const model = createPage(ctx);
  return { model, fake, s: model.state };
}

describe('categories tab', () => {
  it('reads the file, then asks for the group tree and the hashtag list with the third tab filter', async () => {
    const { model, fake, s } = setup();
    model.onLoad!({});
    // Tab 1 is current before the file has answered.
    expect(s.QieHuanKa).toBe(1);
    await settle(20);
    expect(fake.http.sent.map((r) => r.path.replace('http://api.test', ''))).toEqual([
      '/welcome/json/FenLei.json',
      '/api/v2/group/tree',
      '/api/v2/hashtag/list',
    ]);
    const tags = fake.http.last('/api/v2/hashtag/list')!.query;
    expect(tags).toEqual({ orderType: 'post', pageSize: '30', whitelistKeys: 'hid,hname,postCount' });
    // toEqual ignores the order of keys, so the order of the query parameters is checked
    // separately.
    expect(Object.keys(tags)).toEqual(['orderType', 'whitelistKeys', 'pageSize']);
    expect(s.CaiDan_LieBiao_ZhuangTai).toBe('YouShuJu');
    expect(s.HuaTi_LieBiao_ZhuangTai).toBe('YouShuJu');
    expect(model.BiaoQian()).toEqual([
      { tab: 1, BiaoTi: '推荐' },
      { tab: 2, BiaoTi: '小组' },
      { tab: 3, BiaoTi: '话题' },
    ]);
  });

  it('ShouPing 3 opens on hashtags; tab 1 then shows the composer anew and stays current after the reread', async () => {
    const { model, fake, s } = setup(fenLei({ ShouPing: 3 }));
    model.onLoad!({});
    await settle(20);
    expect(s.QieHuanKa).toBe(3);
    const key = s.ZuJian_Key;
    // This tap reads the file again, but without atLoad, so its ShouPing of 3 is not applied a
    // second time. Otherwise the answer would throw the user back from tab 1 to tab 3.
    model.DianJi_QieHuanKa(1);
    expect(s.QieHuanKa).toBe(1);
    expect(s.ZuJian_Key).toBe(key + 1);
    await settle(20);
    expect(fake.http.to('FenLei.json')).toHaveLength(2);
    expect(fake.http.to('/api/v2/group/tree')).toHaveLength(2);
    expect(s.QieHuanKa).toBe(1);
  });

  it('a switched-off entry has no label; a switched-off strip has none at all', async () => {
    const off = fenLei();
    (off.QieHuanKa.LieBiao as { KaiQi: boolean }[])[1]!.KaiQi = false;
    const a = setup(off);
    a.model.onLoad!({});
    await settle(20);
    expect(a.model.BiaoQian().map((t) => t.tab)).toEqual([1, 3]);
    // ShouPing is applied even though the strip is off: the page opens on 2 and shows no labels.
    const b = setup(fenLei({ KaiQi: false, ShouPing: 2 }));
    b.model.onLoad!({});
    await settle(20);
    expect(b.model.BiaoQian()).toEqual([]);
    expect(b.s.QieHuanKa).toBe(2);
  });

  it('a tap on tab 1 while it is current rereads the file but keeps its composer', async () => {
    const { model, fake, s } = setup();
    model.onLoad!({});
    await settle(20);
    const key = s.ZuJian_Key;
    model.DianJi_QieHuanKa(1);
    await settle(20);
    expect(s.ZuJian_Key).toBe(key);
    expect(fake.http.to('FenLei.json')).toHaveLength(2);
    // Leaving tab 1 and coming back raises the key by one; the earlier tap on the current tab 1
    // did not raise it.
    model.DianJi_QieHuanKa(2);
    model.DianJi_QieHuanKa(1);
    expect(s.ZuJian_Key).toBe(key + 1);
  });

  it('tab taps reload their own list only', async () => {
    const { model, fake } = setup();
    model.onLoad!({});
    await settle(20);
    // Loading has already asked for each list once, so a tap that reloads its own list brings that
    // count to 2 and leaves the other at 1. Tab 1 is the one that reads the file again.
    model.DianJi_QieHuanKa(2);
    await settle(20);
    expect(fake.http.to('/api/v2/group/tree')).toHaveLength(2);
    expect(fake.http.to('/api/v2/hashtag/list')).toHaveLength(1);
    model.DianJi_QieHuanKa(3);
    await settle(20);
    expect(fake.http.to('/api/v2/hashtag/list')).toHaveLength(2);
    expect(fake.http.to('FenLei.json')).toHaveLength(1);
  });

  it('a file that cannot be fetched: no strip, tab 1, no lists asked for', async () => {
    const { model, fake, s } = setup();
    // This replaces the answer registered in setup. The lists are asked for from the file's
    // success callback, so a failed file leaves one request in all.
    fake.http.on('GET', 'FenLei.json', () => 'fail');
    model.onLoad!({});
    await settle(20);
    expect(fake.http.sent).toHaveLength(1);
    expect(model.BiaoQian()).toEqual([]);
    expect(s.QieHuanKa).toBe(1);
  });

  it('a refused hashtag list and an empty tree show no data', async () => {
    const { model, fake, s } = setup();
    fake.http.on('GET', '/api/v2/hashtag/list', refused('error')).on('GET', '/api/v2/group/tree', ok([]));
    model.onLoad!({});
    await settle(20);
    // Both requests were answered, so the lists end as WuShuJu. ShiBai is set by the failure
    // callbacks, when a list had shown nothing yet.
    expect(s.HuaTi_LieBiao_ZhuangTai).toBe('WuShuJu');
    expect(s.CaiDan_LieBiao_ZhuangTai).toBe('WuShuJu');
  });

  it('refreshes the unread badge each time it is shown; rows open group and hashtag pages', async () => {
    const { model, fake } = setup();
    // Showing the page twice sends two badge requests; nothing is remembered from the first.
    model.onShow!();
    model.onShow!();
    expect(fake.http.to('/api/v2/user/panel')).toHaveLength(2);
    model.DianJi_XiaoZu(1);
    model.DianJi_HuaTi(5);
    expect(fake.nav.opened()).toEqual(['/pages/_Lie_XiaoZu/_Lie_XiaoZu?gid=1', '/pages/_Lie_HuaTi/_Lie_HuaTi?hid=5']);
  });
});
