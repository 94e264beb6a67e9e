/*
 * Drives a real PageStack over stub pages and checks the order of lifecycle calls, the pages left
 * alive and what a closed page can still do. setup() builds the stack on a fake platform and gives
 * each page a model that writes its hooks to one shared log. The tests navigate, await the
 * returned promise and then compare that log, the live routes or the overlay callbacks. Several
 * empty the log midway, so the next comparison covers just the steps after it.
 */
import { describe, expect, it } from 'vitest';
import type { PageFactory, PageModel } from '../core/context';
import type { RouteInfo } from '../core/routes';
import { createTestContext } from '../../test/testContext';
import { createOwnerScope } from '../platform/web/owners';
import { PageStack, type PageEntry, type TopChange } from './stack';

interface Recorded {
  log: string[];
  stack: PageStack;
  changes: TopChange[];
  owners: ReturnType<typeof createOwnerScope>;
  fake: ReturnType<typeof createTestContext>['fake'];
  /**
   * Keyed by the last part of the route, so a second page of the same route replaces the first in
   * the map.
   */
  models: Map<string, PageModel & { state: { n: number; route: string } }>;
  left: number;
}

/** A stack whose pages log their lifecycle as "route-tail:hook". */
function setup(extra: (route: string) => Partial<PageModel> = () => ({})): Recorded {
  const { ctx, fake } = createTestContext();
  const owners = createOwnerScope();
  // Made before the stack because the page factory and the stack's callbacks write to it. The cast
  // covers stack, owners and fake, which are filled in at the end of setup.
  const rec = { log: [] as string[], changes: [] as TopChange[], models: new Map(), left: 0 } as unknown as Recorded;
  const factory: PageFactory = (_ctx, route) => {
    const name = route.split('/').pop()!;
    const model = {
      state: { n: 0, route },
      onLoad: (q: Record<string, string>) =>
        rec.log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
      onShow: () => rec.log.push(`${name}:show`),
      onHide: () => rec.log.push(`${name}:hide`),
      onUnload: () => rec.log.push(`${name}:unload`),
      ...extra(route),
    };
    // This is the same object the stack keeps as entry.model (markRaw makes no copy), so a test
    // that changes state through the map changes the live page.
    rec.models.set(name, model as never);
    return model;
  };
  // The pages' overlays and the fake platform's dialogs share one overlay stack here; the back key
  // tests depend on that to find the newest of both kinds.
  const stack = new PageStack({
    loader: async (_route: RouteInfo) => ({ view: {}, factory, placeholder: false }),
    owners,
    overlays: fake.overlays,
    onTopChange: (_top, change) => rec.changes.push(change),
    onLeave: () => rec.left++,
  });
  // Needed before the first navigation: creating a page throws while helpers and platform are
  // unset.
  stack.attach(ctx.h, fake);
  Object.assign(rec, { stack, owners, fake });
  return rec;
}

/**
 * Lists tab pages already created, hidden ones too, in tab order, followed by the pages above
 * them. The page in view is read with top().
 */
const routes = (s: PageStack) => s.alive().map((e) => e.route.path.split('/').pop());
const top = (s: PageStack) => s.top()!.route.path.split('/').pop();

describe('page stack', () => {
  it('opens pages on top, hides the one below and shows it again with its state on the way back', async () => {
    const r = setup();
    await r.stack.start();
    await r.stack.navigateTo('/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=7');
    // Marks the live model; finding 5 again after the way back shows that the page was kept and
    // not built anew.
    r.models.get('_XiangQing_TieZi')!.state.n = 5;
    await r.stack.navigateTo('/pages/_XiangQing_TieZi/_XiangQing_TieZi_PingLun?cid=3&x=%E4%B8%80');
    expect(routes(r.stack)).toEqual(['index', '_XiangQing_TieZi', '_XiangQing_TieZi_PingLun']);
    await r.stack.navigateBack();
    expect(r.log).toEqual([
      'index:load',
      'index:show',
      'index:hide',
      '_XiangQing_TieZi:load{"pid":"7"}',
      '_XiangQing_TieZi:show',
      '_XiangQing_TieZi:hide',
      '_XiangQing_TieZi_PingLun:load{"cid":"3","x":"一"}',
      '_XiangQing_TieZi_PingLun:show',
      '_XiangQing_TieZi_PingLun:unload',
      '_XiangQing_TieZi:show',
    ]);
    expect(r.stack.top()!.model.state).toEqual({ n: 5, route: 'pages/_XiangQing_TieZi/_XiangQing_TieZi' });
    expect(r.stack.top()!.url).toBe('pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=7');
    expect(r.changes).toEqual(['start', 'open', 'open', 'back']);
  });

  it('goes back by n, unloading from the top, and never below the tabs', async () => {
    const r = setup();
    await r.stack.start();
    for (const p of ['_Lie_XiaoZu/_Lie_XiaoZu', '_Lie_HuaTi/_Lie_HuaTi', '_FaBu/_FaBu'])
      await r.stack.navigateTo('/pages/' + p);
    r.log.length = 0;
    await r.stack.navigateBack(2);
    // The page in the middle is unloaded without being shown in between; onShow goes just to the
    // page that ends up on top.
    expect(r.log).toEqual(['_FaBu:unload', '_Lie_HuaTi:unload', '_Lie_XiaoZu:show']);
    // The count is cut to the pages above the tabs: min(9, 1) closes one. The next call gets
    // min(1, 0) = 0 and returns before any hook runs.
    await r.stack.navigateBack(9);
    expect(routes(r.stack)).toEqual(['index']);
    r.log.length = 0;
    await r.stack.navigateBack();
    expect(r.log).toEqual([]);
  });

  it('switching tab unloads every page above the tabs; tab pages are made once and live on', async () => {
    const r = setup();
    await r.stack.start();
    await r.stack.switchTab('/pages/FaXian/FaXian');
    await r.stack.navigateTo('/pages/_Lie_XiaoZu/_Lie_XiaoZu?gid=1');
    await r.stack.navigateTo('/pages/_FaBu/_FaBu');
    r.log.length = 0;
    await r.stack.switchTab('/pages/index/index');
    // FaXian is missing from the log because it had its onHide when the first page covered it;
    // switchTab hides the current tab only if nothing lies above it. index is shown without a
    // second load.
    expect(r.log).toEqual(['_FaBu:unload', '_Lie_XiaoZu:unload', 'index:show']);
    expect(routes(r.stack)).toEqual(['index', 'FaXian']);
    r.log.length = 0;
    await r.stack.switchTab('/pages/FaXian/FaXian');
    // Already the active tab with nothing above it, so this call returns early and adds nothing to
    // the log.
    await r.stack.switchTab('/pages/FaXian/FaXian');
    expect(r.log).toEqual(['index:hide', 'FaXian:show']);
    // A tab route opened like a page switches to it.
    await r.stack.navigateTo('/pages/WoDe/WoDe');
    expect(top(r.stack)).toBe('WoDe');
    expect(r.stack.state.above).toHaveLength(0);
  });

  it('replaces the top page, or covers the tab when only the tab is there', async () => {
    const r = setup();
    await r.stack.start();
    await r.stack.redirectTo('/pages/WoDe/WoDe_DengLu');
    await r.stack.redirectTo('/pages/WoDe/WoDe_DengLu_YongHuXuanZe');
    // The first redirect finds no page above the tab, so it hides index and keeps it alive. The
    // second finds the login page and unloads it, with no onHide for it and no onShow for index in
    // between.
    expect(r.log).toEqual([
      'index:load',
      'index:show',
      'index:hide',
      'WoDe_DengLu:load',
      'WoDe_DengLu:show',
      'WoDe_DengLu:unload',
      'WoDe_DengLu_YongHuXuanZe:load',
      'WoDe_DengLu_YongHuXuanZe:show',
    ]);
    expect(routes(r.stack)).toEqual(['index', 'WoDe_DengLu_YongHuXuanZe']);
  });

  it('starts on a deep route over the home tab, or on the tab a link names', async () => {
    const r = setup();
    await r.stack.start('/pages/_ZiDingYi_YeMian/_ZiDingYi_YeMian_4');
    // The home tab underneath is made on its first show, so it asks nothing meanwhile.
    expect(routes(r.stack)).toEqual(['_ZiDingYi_YeMian_4']);
    expect(r.log.filter((l) => l.startsWith('index:'))).toEqual([]);
    // The last page above goes while the active tab has no entry yet, so back() loads the tab's
    // code first and then creates the page, which gives it load as well as show.
    await r.stack.navigateBack();
    expect(routes(r.stack)).toEqual(['index']);
    expect(r.log.filter((l) => l.startsWith('index:'))).toEqual(['index:load', 'index:show']);
    const t = setup();
    await t.stack.start('/pages/XiaoXi/XiaoXi');
    expect(routes(t.stack)).toEqual(['XiaoXi']);
    expect(t.stack.state.active).toBe(3);
    const u = setup();
    // An address that matches no route resolves to null, and start falls back to the first tab.
    await u.stack.start('/pages/nowhere/nowhere');
    expect(routes(u.stack)).toEqual(['index']);
  });

  it('lets the top page take the back key, else closes it, else leaves', async () => {
    let keep = true;
    const r = setup((route) => (route.endsWith('_FaBu') ? { onBackPress: () => keep } : {}));
    await r.stack.start();
    await r.stack.navigateTo('/pages/_FaBu/_FaBu');
    expect(await r.stack.backKey()).toBe(true);
    expect(top(r.stack)).toBe('_FaBu');
    keep = false;
    // The handler now returns false, so the key goes on to close the page. It still counts as
    // handled; false comes back only when the stack calls onLeave, as on the bare tab below.
    expect(await r.stack.backKey()).toBe(true);
    expect(top(r.stack)).toBe('index');
    expect(await r.stack.backKey()).toBe(false);
    expect(r.left).toBe(1);
  });

  it('the back key closes the top overlay of the page in view first, then the page', async () => {
    const r = setup((route) => (route.endsWith('_FaBu') ? { onBackPress: () => void r.log.push('_FaBu:back') } : {}));
    await r.stack.start();
    await r.stack.navigateTo('/pages/_FaBu/_FaBu');
    const page = r.stack.top()!;
    const closed: string[] = [];
    // A dialog drawn over everything (the platform's) and a popup of the page's own.
    page.ctx.p.overlays.open((why) => closed.push('popup:' + why), { inPage: true });
    r.fake.overlays.open((why) => closed.push('dialog:' + why));
    // Each press closes one overlay, newest first: the dialog, then the popup. Neither press
    // reaches the page's handler.
    expect(await r.stack.backKey()).toBe(true);
    expect(await r.stack.backKey()).toBe(true);
    expect(closed).toEqual(['dialog:back', 'popup:back']);
    expect(top(r.stack)).toBe('_FaBu');
    expect(r.log).not.toContain('_FaBu:back'); // the page's own back key has not run yet
    // The handler runs but returns undefined. Only an exact true keeps the page open, so the same
    // press also closes it.
    expect(await r.stack.backKey()).toBe(true);
    expect(r.log).toContain('_FaBu:back');
    expect(top(r.stack)).toBe('index');
  });

  it('a page takes its overlays along when it is closed; a covered page keeps only its own popups', async () => {
    const r = setup();
    await r.stack.start();
    await r.stack.navigateTo('/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=7');
    const post = r.stack.top()!;
    const closed: string[] = [];
    post.ctx.p.overlays.open((why) => closed.push('popup:' + why), { inPage: true });
    r.fake.overlays.open((why) => closed.push('sheet:' + why));
    await r.stack.navigateTo('/pages/_Z_GongYong/BiaoQing_LieBiao');
    // Opening the picker closes the sheet with the reason 'page', while the popup opened with
    // inPage stays with its covered page.
    expect(closed).toEqual(['sheet:page']);
    await r.stack.navigateBack(); // the picker goes; the popup is the post's again
    expect(await r.stack.backKey()).toBe(true);
    expect(closed).toEqual(['sheet:page', 'popup:back']);
    post.ctx.p.overlays.open((why) => closed.push('dialog:' + why));
    // Switching tabs unloads the post, and the dialog opened through its context goes with it.
    await r.stack.switchTab('/pages/FaXian/FaXian');
    expect(closed).toEqual(['sheet:page', 'popup:back', 'dialog:page']);
    expect(r.fake.overlays.count()).toBe(0);
  });

  it('a closed page opens no dialog, sheet, preview or popup on its own behalf', async () => {
    const r = setup();
    await r.stack.start();
    await r.stack.navigateTo('/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=7');
    const post = r.stack.top()!;
    await r.stack.navigateBack();
    post.ctx.p.ui.confirm({ title: '注意', content: '是否删除本帖？不可恢复哟。' }, () => {});
    post.ctx.p.ui.actionSheet(['H1'], () => {});
    post.ctx.p.media.previewImage(['a.png'], 0);
    const dismissed: string[] = [];
    // The refused popup still gets its close callback, with 'page', so the caller learns that it
    // is not open.
    const popup = post.ctx.p.overlays.open((why) => dismissed.push(why), { inPage: true });
    expect([r.fake.ui.dialogs.length, r.fake.ui.sheets.length, r.fake.media.previews.length]).toEqual([0, 0, 0]);
    expect([popup.open, dismissed]).toEqual([false, ['page']]);
    // The page in view still can.
    r.stack.top()!.ctx.p.ui.confirm({ title: '提示', content: '?' }, () => {});
    expect(r.fake.ui.dialogs.length).toBe(1);
  });

  it('keeps operations in the order called while page code loads', async () => {
    const r = setup();
    void r.stack.start();
    void r.stack.navigateTo('/pages/_Lie_XiaoZu/_Lie_XiaoZu');
    void r.stack.navigateTo('/pages/_Lie_HuaTi/_Lie_HuaTi');
    // Each operation is chained to the one before, so awaiting the last waits for all four. The
    // back step runs after both pages have opened and closes the second.
    await r.stack.navigateBack();
    expect(routes(r.stack)).toEqual(['index', '_Lie_XiaoZu']);
  });

  it("gives each page its own title, refresh stop, and clears a closed page's timers, handlers and resources", async () => {
    let ctxOf: PageEntry['ctx'] | null = null;
    const r = setup();
    await r.stack.start();
    await r.stack.navigateTo('/pages/_Lie_XiaoZu/_Lie_XiaoZu');
    const entry = r.stack.top()!;
    ctxOf = entry.ctx;
    expect(entry.title).toBe('小组详情');
    // Goes through the page's own context, so the title lands on its entry; the home tab's title
    // below stays as it was.
    ctxOf.p.nav.setTitle('某小组');
    expect(entry.title).toBe('某小组');
    expect(r.stack.alive()[0]!.title).toBe('Tuvaro');

    r.stack.pullDownRefresh(entry);
    expect(entry.refreshing).toBe(false); // no handler: stops at once

    const fired: string[] = [];
    ctxOf.p.bus.on('E', () => fired.push('page'));
    r.fake.bus.on('E', () => fired.push('other'));
    let ran = false;
    ctxOf.p.timers.setTimeout(() => (ran = true), 10);
    // The bus handler and the timer are counted under the page's id. Unloading releases that id,
    // which brings the count back to 0 at the end.
    expect(r.owners.count(entry.id)).toBeGreaterThan(0);

    await r.stack.navigateBack();
    // The second handler was added on the fake bus itself, not through the page's context, so it
    // outlives the page.
    r.fake.bus.emit('E');
    expect(fired).toEqual(['other']);
    // Waits past the timer's 10 ms; checked earlier, the flag would be false even if the timer
    // were still running.
    await new Promise((res) => setTimeout(res, 30));
    expect(ran).toBe(false);
    expect(r.owners.count(entry.id)).toBe(0);
  });

  it('a page whose handler stops the refresh later keeps spinning until it does', async () => {
    const r = setup((route) =>
      route.endsWith('index') ? { onPullDownRefresh: () => void r.log.push('index:refresh') } : {},
    );
    await r.stack.start();
    const home = r.stack.top()!;
    // With a handler present the stack leaves refreshing on after the call; the page ends it
    // through its own nav.
    r.stack.pullDownRefresh(home);
    expect(home.refreshing).toBe(true);
    expect(r.log).toContain('index:refresh');
    home.ctx.p.nav.stopPullDownRefresh();
    expect(home.refreshing).toBe(false);
  });

  it('a closed page cannot navigate on its own behalf; the open page below still can', async () => {
    const r = setup();
    await r.stack.start();
    await r.stack.navigateTo('/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=7');
    await r.stack.navigateTo('/pages/_FaBu/_HuiFu?pid=7');
    const composer = r.stack.top()!;
    await r.stack.navigateBack();
    // The composer's late answer would go back one page and close the post.
    composer.ctx.p.nav.navigateBack(1);
    composer.ctx.p.nav.navigateTo('/pages/WoDe/WoDe_HuiFu');
    composer.ctx.p.nav.redirectTo('/pages/WoDe/WoDe_HuiFu');
    composer.ctx.p.nav.switchTab('/pages/FaXian/FaXian');
    // These calls are not awaited, so the pause gives any operation they might have queued time to
    // run before the routes are read.
    await new Promise((res) => setTimeout(res, 10));
    expect(routes(r.stack)).toEqual(['index', '_XiangQing_TieZi']);
    r.stack.top()!.ctx.p.nav.navigateBack(1);
    await new Promise((res) => setTimeout(res, 10));
    expect(routes(r.stack)).toEqual(['index']);
  });

  it('sets the red dot of a tab', async () => {
    const r = setup();
    await r.stack.start();
    r.stack.nav.setTabDot(3, true);
    // Index 9 lies outside the five tabs and is ignored; writing it would make the dots array
    // longer than the tab bar.
    r.stack.nav.setTabDot(9, true);
    expect(r.stack.state.dots).toEqual([false, false, false, true, false]);
  });
});
