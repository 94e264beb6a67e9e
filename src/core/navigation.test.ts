/*
 * Checks the two context helpers that turn a link code or a page path into a navigation or a
 * toast. Each case builds its own context on a fake platform, calls one helper, then reads both
 * recorders: the navigation calls and the toasts. Reading both shows that the wanted effect
 * happened and the other did not.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, loggedInStore, accountOnlyStore } from '../../test/testContext';

describe('$_LeiXing_TiaoZhuan', () => {
  // Codes match by numeric value, so '3.0' opens the same page as 3. The value goes into the
  // address as given: the encoded link of code 7 must not be encoded a second time.
  it.each([
    [1, 5, '/pages/_Lie_XiaoZu/_Lie_XiaoZu?gid=5'],
    ['2', 'h9', '/pages/_Lie_HuaTi/_Lie_HuaTi?hid=h9'],
    [3, 123, '/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=123'],
    [4, 'alice', '/pages/_XiangQing_YongHu/_XiangQing_YongHu?username=alice'],
    [7, 'https%3A%2F%2Fa.test%2F', '/pages/_Z_GongYong/Web_View?url=https%3A%2F%2Fa.test%2F'],
    ['8', 3, '/pages/_ZiDingYi_YeMian/_ZiDingYi_YeMian_3'],
    [8, '18', '/pages/_ZiDingYi_YeMian/_ZiDingYi_YeMian_18'],
    ['3.0', 1, '/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=1'],
  ])('code %j with %j opens %s', (code, value, url) => {
    const { ctx, fake } = createTestContext();
    ctx.h.$_LeiXing_TiaoZhuan(code, value);
    expect(fake.nav.calls).toEqual([{ op: 'navigateTo', url }]);
    expect(fake.ui.toasts).toEqual([]);
  });

  it.each([5, '6'])('code %j shows "暂未开启" and stays', (code) => {
    const { ctx, fake } = createTestContext();
    ctx.h.$_LeiXing_TiaoZhuan(code, 1);
    expect(fake.nav.calls).toEqual([]);
    expect(fake.ui.toasts).toEqual([{ title: '暂未开启', icon: 'none', duration: 1000 }]);
  });

  // Loose conversion would be wrong here: Number(true) is 1, which is the code that opens a group
  // list, yet true must do nothing.
  it.each([9, 0, '', 'abc', null, undefined, true, {}, -1])('code %j does nothing', (code) => {
    const { ctx, fake } = createTestContext();
    ctx.h.$_LeiXing_TiaoZhuan(code, 1);
    expect(fake.nav.calls).toEqual([]);
    expect(fake.ui.toasts).toEqual([]);
  });
});

describe('$_TiaoZhuan', () => {
  const page = '_XiangQing_TieZi/_XiangQing_TieZi?pid=8';

  // An empty demand counts as none, so a visitor still gets through. An account without a user
  // login does not satisfy "Token".
  it.each([
    ['visitor, no demand', {}, undefined, true],
    ['visitor, "Token"', {}, 'Token', false],
    ['account only, "Token"', accountOnlyStore(), 'Token', false],
    ['logged in, "Token"', loggedInStore(), 'Token', true],
    ['visitor, empty demand', {}, '', true],
  ])('%s', (_name, store, demand, opens) => {
    const { ctx, fake } = createTestContext({ store });
    ctx.h.$_TiaoZhuan(page, demand);
    if (opens) {
      expect(fake.nav.opened()).toEqual(['/pages/' + page]);
      expect(fake.ui.toasts).toEqual([]);
    } else {
      expect(fake.nav.calls).toEqual([]);
      expect(fake.ui.toasts).toEqual([{ title: '未登录，请先登陆', icon: 'none', duration: 1000 }]);
    }
  });
});
