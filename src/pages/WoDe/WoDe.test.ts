/*
 * Drives the mine tab's model against a fake platform: the store is seeded, answers are registered
 * per path, and the tests then look at the model's state, the requests sent, dialogs, navigation
 * and restarts. `open` builds a fresh context with default answers, and `loadAndShow` runs onLoad
 * before onShow and lets the answers arrive. A test that needs another answer registers it after
 * `open` and before the step that sends the request. Fake timers are on throughout, because the
 * unread badge waits for a delay. The two tables at the end check the web-view address and the
 * drafts text without building the model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_KEY, PROFILE_CHANGED_KEY, USER_KEY } from '../../core/storeKeys';
import { body, ok, page, refused } from '../../../test/fakePlatform';
import { accountOnlyStore, createTestContext, loggedInStore } from '../../../test/testContext';
import { parsePageUrl } from '../../core/routes';
import WoDe, { draftsBadge, openWebView } from './WoDe';

/**
 * Kept as a plain object because the model stores the whole answer, envelope included, and the
 * tests compare against it. The username in it decides the path of the follow-up request.
 */
const detailAnswer = {
  code: 0,
  message: 'ok',
  data: { detail: { uid: 1001, username: 'alice', nickname: 'Alice', roleName: '会员', avatar: 'http://img/a.png' } },
};
/**
 * The counters sit one level below the detail; the model takes just that inner object, so the
 * expected state is the two counts without their wrapping.
 */
const statsAnswer = ok({ detail: { username: 'alice', stats: { postPublishCount: 4, commentPublishCount: 9 } } });

/**
 * The default `latest` equals the version the fake runtime reports, so no update is offered unless
 * a test passes another one.
 */
function open(store: Record<string, unknown> = loggedInStore(), latest = '1.1') {
  const { ctx, fake } = createTestContext({ store });
  fake.http.on('GET', '/welcome/json/App_GengXin.json', body({ ZuiXin_BanBen: latest }));
  fake.http.on('GET', '/api/v2/user/1001/detail', body(detailAnswer));
  fake.http.on('GET', '/api/v2/user/alice/detail', statsAnswer);
  // An empty list with a total of 3: the drafts count has to come from the paging total, since
  // counting list entries would give 0.
  fake.http.on('GET', '/api/v2/editor/post/drafts', page([], 3));
  const m = WoDe(ctx);
  return { m, fake };
}

/**
 * Advancing by 0 ms lets the chain of answers run (profile first, then counters and drafts) but
 * stays short of the badge delay, so the unread request has not gone out when this returns.
 */
async function loadAndShow(o: ReturnType<typeof open>) {
  o.m.onLoad?.({});
  o.m.onShow?.();
  await vi.advanceTimersByTimeAsync(0);
}

// The clock moves only when a test advances it, which makes the 99 ms and 100 ms edges of the
// badge delay exact.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('mine tab', () => {
  it('loads the profile in two steps when a user is logged in', async () => {
    const o = open();
    await loadAndShow(o);
    const paths = o.fake.http.sent.map((r) => r.path.replace('http://api.test', ''));
    // Only the first two positions are fixed: onLoad starts the version check before the profile
    // call. The counters and drafts calls depend on the profile answer, so for them presence is
    // enough.
    expect(paths.slice(0, 2)).toEqual(['/welcome/json/App_GengXin.json', '/api/v2/user/1001/detail']);
    expect(paths).toContain('/api/v2/user/alice/detail');
    expect(paths).toContain('/api/v2/editor/post/drafts');
    // The version file is fetched without identity headers, even though this store holds a
    // logged-in user.
    expect(o.fake.http.last('App_GengXin.json')!.header).toEqual({});
    expect(o.m.state.YongHu_XinXi).toEqual(detailAnswer);
    expect(o.m.state.YongHu_TongJi_ShuJu).toEqual({ postPublishCount: 4, commentPublishCount: 9 });
    expect(o.m.state.DangQian_CaoGao_ShuLiang).toBe(3);
  });

  it('sends no profile call for a visitor, nor for an account without a chosen user', async () => {
    // Two ways of having no user: no record at all, and an account record without a user record.
    // The model asks for the user record, so both must stay silent.
    for (const store of [{}, accountOnlyStore()]) {
      const o = open(store);
      await loadAndShow(o);
      expect(o.fake.http.to(/\/api\/v2\/user\/.*\/detail$/)).toEqual([]);
      expect(o.m.state.YongHu_XinXi).toBe('');
    }
  });

  it('does not take a profile answer without detail and sends no stats or drafts calls', async () => {
    const o = open();
    // Replaces the answer registered by `open`. Counters and drafts are requested from inside the
    // profile handler, after its check for a detail, so a refusal here also stops both of them.
    o.fake.http.on('GET', '/api/v2/user/1001/detail', refused('用户不存在'));
    await loadAndShow(o);
    expect(o.m.state.YongHu_XinXi).toBe('');
    expect(o.fake.http.to('/api/v2/user/alice/detail')).toEqual([]);
    expect(o.fake.http.to('/api/v2/editor/post/drafts')).toEqual([]);
  });

  it('leaves the counters and drafts count hidden when they are refused', async () => {
    const o = open();
    o.fake.http.on('GET', '/api/v2/user/alice/detail', refused('无权限'));
    o.fake.http.on('GET', '/api/v2/editor/post/drafts', refused('无权限'));
    await loadAndShow(o);
    // The profile was stored before the two follow-up calls went out, so their refusals cannot
    // undo it; the counters and the drafts count keep their initial values.
    expect(o.m.state.YongHu_XinXi).toEqual(detailAnswer);
    expect(o.m.state.YongHu_TongJi_ShuJu).toBe('');
    expect(o.m.state.DangQian_CaoGao_ShuLiang).toBe('');
  });

  // An update is offered on difference, not on order: against the installed 1.1, both 1.0 and 2.0
  // count. A file that names no version offers nothing.
  it.each([
    ['equal', '1.1', false],
    ['lower', '1.0', true],
    ['higher', '2.0', true],
    ['absent', '', false],
  ])('a %s latest version offers an update: %s', async (_name, latest, offered) => {
    // The store is empty on purpose: the version check runs for visitors too.
    const o = open({}, latest);
    await loadAndShow(o);
    expect(o.m.state.App_ShiFou_You_GengXin).toBe(offered);
  });

  it('reloads the profile when shown with the hand-over key, whatever its value, and removes it', async () => {
    // The presence of the key triggers the reload, so the loop runs once with a text and once with
    // an empty value.
    for (const value of ['hello', '']) {
      const o = open(loggedInStore());
      o.m.onLoad?.({});
      await vi.advanceTimersByTimeAsync(0);
      expect(o.fake.http.to('/api/v2/user/1001/detail').length).toBe(1);
      // A show without the key must not reload, so the count stays at the single call made by
      // onLoad.
      o.m.onShow?.();
      await vi.advanceTimersByTimeAsync(0);
      expect(o.fake.http.to('/api/v2/user/1001/detail').length).toBe(1);
      o.fake.store.setSync(PROFILE_CHANGED_KEY, value);
      // The changed nickname is registered only now, so finding it in the state proves that the
      // second answer was taken and not the first one kept.
      o.fake.http.on(
        'GET',
        '/api/v2/user/1001/detail',
        ok({ detail: { uid: 1001, username: 'alice', nickname: 'New' } }),
      );
      o.m.onShow?.();
      await vi.advanceTimersByTimeAsync(0);
      expect(o.fake.http.to('/api/v2/user/1001/detail').length).toBe(2);
      // The key is used up by the reload; if it stayed, each later show would fetch the profile
      // again.
      expect(o.fake.store.keys()).not.toContain(PROFILE_CHANGED_KEY);
      expect((o.m.state.YongHu_XinXi as { data: { detail: { nickname: string } } }).data.detail.nickname).toBe('New');
    }
  });

  it('refreshes the unread badge 100 ms after each show', async () => {
    const o = open();
    o.m.onLoad?.({});
    // Two rounds show that the timer is armed again by each show: the count goes 0 to 1 in the
    // first round and 1 to 2 in the second, each time exactly at the 100th millisecond.
    for (let i = 1; i <= 2; i++) {
      o.m.onShow?.();
      await vi.advanceTimersByTimeAsync(99);
      expect(o.fake.http.to('/api/v2/user/panel').length).toBe(i - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(o.fake.http.to('/api/v2/user/panel').length).toBe(i);
    }
  });

  it('logout: the call carries both identities, only the two records go, then a restart', async () => {
    // The two extra keys stand for settings unrelated to the session, which a logout has to leave
    // in place.
    const o = open(loggedInStore({ jb12: true, TongZhi_ShangYiYe: 'true' }));
    await loadAndShow(o);
    o.m.DianJi_TuiChu();
    const dialog = o.fake.ui.dialogs[0];
    expect(dialog).toMatchObject({ title: '提示', content: '是否要退出？' });
    dialog.answer(true);
    // Read right after the confirmation. All four headers are present only because the request is
    // built before the session records are removed; the other order would send a logout without
    // identity.
    const req = o.fake.http.last('/api/v2/account/logout')!;
    expect(req.method).toBe('DELETE');
    expect(req.header).toMatchObject({
      'X-Kelvra-Aid': 501,
      'X-Kelvra-Aid-Token': 'acc-token-1',
      'X-Kelvra-Uid': 1001,
      'X-Kelvra-Uid-Token': 'user-token-1',
    });
    // Sorted, so the order of storage does not matter; capitals sort before small letters, which
    // puts 'jb12' last.
    expect(o.fake.store.keys().sort()).toEqual(['TongZhi_ShangYiYe', 'jb12']);
    expect(o.m.state.YongHu_XinXi).toBe('');
    expect(o.m.state.YongHu_TongJi_ShuJu).toBe('');
    expect(o.fake.runtime.restarts).toBe(1);
  });

  it('clearing the cache sends the logout, empties the whole store, then restarts', async () => {
    const o = open(loggedInStore({ jb12: true, XuanZhong_BiaoQing: '😀' }));
    await loadAndShow(o);
    o.m.DianJi_QingKong_HuanCun();
    const dialog = o.fake.ui.dialogs[0];
    expect(dialog).toMatchObject({ title: '注意', content: '本地缓存数据将全部清空，非必要情况，请不要清空。' });
    dialog.answer(true);
    // The store is emptied in the same confirmation, so finding the user token here shows that the
    // request was built before the clearing.
    expect(o.fake.http.last('/api/v2/account/logout')!.header['X-Kelvra-Uid-Token']).toBe('user-token-1');
    await vi.advanceTimersByTimeAsync(0);
    expect(o.fake.store.keys()).toEqual([]);
    expect(o.fake.runtime.restarts).toBe(1);
    expect(o.m.state.YongHu_XinXi).toBe('');
    expect(o.m.state.YongHu_TongJi_ShuJu).toBe('');
  });

  it('restarts only once the store has been cleared', async () => {
    const o = open(loggedInStore({ jb12: true }));
    await loadAndShow(o);
    // The bound original is kept so that the test can run the real clearing later, at a moment it
    // chooses.
    const clear = o.fake.store.clear.bind(o.fake.store);
    let finish: (() => void) | undefined;
    // Holds the clearing back. With a store that clears at once, a restart that did not wait for
    // it would look the same as one that did.
    o.fake.store.clear = (done) => void (finish = () => clear(done));
    o.m.DianJi_QingKong_HuanCun();
    o.fake.ui.dialogs[0].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    // Clearing has been requested but not finished, so the restart must still be outstanding.
    expect(o.fake.runtime.restarts).toBe(0);
    finish!();
    await vi.advanceTimersByTimeAsync(0);
    expect(o.fake.store.keys()).toEqual([]);
    expect(o.fake.runtime.restarts).toBe(1);
  });

  it('cancelling either dialog changes nothing', async () => {
    const o = open(loggedInStore({ jb12: true }));
    await loadAndShow(o);
    o.m.DianJi_TuiChu();
    o.m.DianJi_QingKong_HuanCun();
    // Both dialogs are open at this point, and each gets its own refusal.
    o.fake.ui.dialogs.forEach((d) => d.answer(false));
    await vi.advanceTimersByTimeAsync(0);
    expect(o.fake.http.to('/api/v2/account/logout')).toEqual([]);
    expect(o.fake.store.keys().sort()).toEqual([ACCOUNT_KEY, USER_KEY, 'jb12'].sort());
    expect(o.fake.runtime.restarts).toBe(0);
    expect(o.m.state.YongHu_XinXi).toEqual(detailAnswer);
  });

  it.each([
    ['WoDe/WoDe_GeRen_ZiLiao', 'Token'],
    ['_Z_GongYong/CaoGao_LieBiao', 'Token'],
    ['WoDe/WoDe_GuanZhu', 'Token'],
  ])('guards %s behind the login', async (route, guard) => {
    // The same route is tried twice: a visitor gets the toast and no navigation at all, a
    // logged-in user reaches the page.
    const visitor = open({});
    visitor.m.DianJi_TiaoZhuan(route, guard);
    expect(visitor.fake.ui.lastToast()).toBe('未登录，请先登陆');
    expect(visitor.fake.nav.calls).toEqual([]);
    const user = open();
    user.m.DianJi_TiaoZhuan(route, guard);
    expect(user.fake.nav.opened()).toEqual(['/pages/' + route]);
  });

  it('opens the update page and the agreement pages without login', () => {
    const o = open({});
    // Without a second argument no login is demanded, so an empty store is enough to open the
    // page.
    o.m.DianJi_TiaoZhuan('WoDe/WoDe_App_GengXin');
    o.m.DianJi_XieYi('FuWu');
    o.m.DianJi_XieYi('YinSi');
    const [update, agreement, privacy] = o.fake.nav.opened();
    expect(update).toBe('/pages/WoDe/WoDe_App_GengXin');
    // Removes the fixed page prefix and decodes the rest; what remains must be the complete
    // address, as it travels in a single `url` value.
    const target = (u: string) => decodeURIComponent(u.replace('/pages/_Z_GongYong/Web_View?url=', ''));
    // The addresses come from the deployment settings, so only their form is checked, and below
    // that the two kinds lead to different pages.
    expect(target(agreement)).toMatch(/^https?:\/\/.+/);
    expect(target(privacy)).toMatch(/^https?:\/\/.+/);
    expect(target(agreement)).not.toBe(target(privacy));
    expect(o.fake.ui.toasts).toEqual([]);
  });
});

// The addresses hold characters with a meaning inside a query. Unencoded, "&b=" would end the
// `url` value after "a=1", and "+" would be read as a blank. The existing "%E4" is encoded once
// more to "%25E4", so a single decoding gives the address back unchanged.
it.each([
  'http://web.test/welcome/agreement',
  'http://web.test/page?a=1&b=x+y&c=%E4%BD%A0',
  'https://other.test/p#part',
])('the web view receives %s whole as its url', (address) => {
  const { ctx, fake } = createTestContext();
  openWebView(ctx, address);
  const { path, query } = parsePageUrl(fake.nav.opened()[0]);
  expect(path).toBe('pages/_Z_GongYong/Web_View');
  expect(query).toEqual({ url: address });
});

// Zero hides the text both as a number and as a string, since the total may arrive as either;
// other counts are shown as text.
it.each([
  ['', ''],
  [0, ''],
  ['0', ''],
  [3, '3'],
  ['12', '12'],
])('drafts count %j shows %j', (count, shown) => {
  expect(draftsBadge(count)).toBe(shown);
});
