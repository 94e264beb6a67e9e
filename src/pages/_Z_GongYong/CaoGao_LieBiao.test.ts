/*
 * Drives the drafts list model against a fake platform that records requests, dialogs, toasts and
 * navigation. The tests start through open, which loads a first list and waits for it. After that
 * an answer is either registered with on and delivered by settle, or given by hand with respond or
 * fail, so a test can look at the state between a request and its answer.
 */
import { describe, expect, it } from 'vitest';
import { ok, page, refused, settle, type FakePlatform } from '../../../test/fakePlatform';
import { createTestContext, loggedInStore } from '../../../test/testContext';
import CaoGaoLieBiao, { type CaoGaoLieBiaoModel } from './CaoGao_LieBiao';

const DRAFTS = '/api/v2/editor/post/drafts';
/**
 * Matches the path of a single draft only: it must end in digits, so the list path ending in
 * "drafts" is not counted as a deletion.
 */
const ONE = /\/api\/v2\/editor\/post\/\d+$/;

async function open(list: unknown[]): Promise<{ m: CaoGaoLieBiaoModel; fake: FakePlatform }> {
  const { ctx, fake } = createTestContext({ store: loggedInStore() });
  fake.http.on('GET', DRAFTS, page(list));
  const m = CaoGaoLieBiao(ctx);
  expect(m.state.JiaZai_ZhuangTai).toBe('JiaZaiZhong');
  m.onLoad?.({});
  await settle();
  return { m, fake };
}

describe('drafts list', () => {
  it('lists the drafts once, not again when shown', async () => {
    const { m, fake } = await open([
      { id: 3, title: '' },
      { id: 4, title: 'T' },
    ]);
    expect(m.state.JiaZai_ZhuangTai).toBe('YouShuJu');
    expect(m.state.Api_CaoGao_LieBiao.map((d) => d.id)).toEqual([3, 4]);
    expect(fake.http.sent[0]!.query).toEqual({});
    // The model has no onShow, so the optional call does nothing and the request made by onLoad
    // stays the only one.
    m.onShow?.();
    expect(fake.http.to(DRAFTS)).toHaveLength(1);
  });

  it('edit replaces the list by the editor; new opens the editor on top', async () => {
    const { m, fake } = await open([{ id: 3, title: '' }]);
    m.DianJi_BianJi(3);
    m.DianJi_XinJian_CaoGao();
    expect(fake.nav.calls).toEqual([
      { op: 'redirectTo', url: '/pages/_FaBu/_FaBu?LeiXing=GengXin&id=3' },
      { op: 'navigateTo', url: '/pages/_FaBu/_FaBu?LeiXing=ChuangJian' },
    ]);
  });

  it('deleting the last draft asks, deletes, toasts and ends with no data', async () => {
    const { m, fake } = await open([{ id: 3, title: 'x' }]);
    m.DianJi_ShanChu_CaoGao(3);
    expect(fake.ui.dialogs[0]).toMatchObject({ title: '提示', content: '是否删除本草稿？不可恢复哟！' });
    fake.ui.dialogs[0]!.answer(true);
    const del = fake.http.last(ONE)!;
    expect(del.path).toBe('http://api.test/api/v2/editor/post/3');
    expect(del.method).toBe('DELETE');
    del.respond(ok());
    expect(fake.ui.toasts[0]).toEqual({ title: '删除成功', icon: 'none', duration: 1000 });
    // Success sets the loading state before the list is read again, while the old row is still
    // held.
    expect(m.state.JiaZai_ZhuangTai).toBe('JiaZaiZhong');
    const reread = fake.http.last(DRAFTS)!;
    // The reread must still be open here. The answer registered by open holds one draft, so the
    // empty list has to be given by hand to reach "WuShuJu".
    expect(reread.answered).toBe(false);
    reread.respond(page([]));
    expect(m.state.JiaZai_ZhuangTai).toBe('WuShuJu');
  });

  it('a refused single deletion shows the message and keeps the list', async () => {
    const { m, fake } = await open([{ id: 3, title: 'x' }]);
    fake.http.on('DELETE', ONE, refused('无权删除'));
    m.DianJi_ShanChu_CaoGao(3);
    fake.ui.dialogs[0]!.answer(true);
    await settle();
    expect(fake.ui.lastToast()).toBe('无权删除');
    // The single request is the one from onLoad: a non-zero code only shows its message and starts
    // no reread.
    expect(fake.http.to(DRAFTS)).toHaveLength(1);
    expect(m.state.JiaZai_ZhuangTai).toBe('YouShuJu');
  });

  it('deleting all sends every deletion at once and reads the list when all have answered; a refusal passes silently', async () => {
    const { m, fake } = await open([{ id: 3 }, { id: 4 }, { id: 5 }]);
    m.DianJi_CaoGao_QuanBu_ShanChu();
    expect(fake.ui.dialogs[0]).toMatchObject({ title: '提示', content: '是否全部删除？不可恢复！' });
    fake.ui.dialogs[0]!.answer(true);
    expect(fake.ui.loading).toBe('删除中');
    const dels = fake.http.to(ONE, 'DELETE');
    expect(dels.map((r) => r.path.replace('http://api.test', ''))).toEqual([
      '/api/v2/editor/post/3',
      '/api/v2/editor/post/4',
      '/api/v2/editor/post/5',
    ]);
    // The batch goes straight to the HTTP service instead of through $_QingQiu, so the signed
    // headers are checked here.
    expect(dels[0]!.header['X-Kelvra-Uid-Token']).toBe('user-token-1');
    fake.http.on('GET', DRAFTS, page([{ id: 4, title: '' }]));
    dels[1]!.respond(refused('不能删除'));
    expect(fake.ui.loading).toBeNull();
    dels[0]!.respond(ok());
    // Two of three answers bring the open count from 3 to 1; the reread waits for 0, and the
    // refusal counts as an answer.
    expect(fake.http.to(DRAFTS)).toHaveLength(1);
    dels[2]!.respond(ok());
    await settle();
    expect(fake.ui.toasts).toEqual([]);
    expect(fake.http.to(DRAFTS)).toHaveLength(2);
    expect(m.state.Api_CaoGao_LieBiao).toEqual([{ id: 4, title: '' }]);
  });

  it('a lost deletion within "全部删除" says "删除失败请重试" and reads nothing again', async () => {
    const { m, fake } = await open([{ id: 3 }, { id: 4 }]);
    m.DianJi_CaoGao_QuanBu_ShanChu_FangFa();
    const dels = fake.http.to(ONE, 'DELETE');
    dels[0]!.fail();
    // After the lost request this success returns early, so the count never reaches 0 and no
    // reread follows.
    dels[1]!.respond(ok());
    await settle();
    expect(fake.ui.toasts).toEqual([{ title: '删除失败请重试', icon: 'none' }]);
    expect(fake.http.to(DRAFTS)).toHaveLength(1);
  });
});
