/*
 * Checks that an open flag in reactive state and an overlay on the platform's stack stay in step.
 * The first two cases drive the helper directly with a small state object, once with no owner and
 * once inside an effect scope. The table then runs the three real private-message dialogs through
 * the same steps: open, write, go back. Back returns true when an overlay took it and false when
 * none was open.
 */
import { effectScope, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { body, ok, settle } from '../../test/fakePlatform';
import { createTestContext, loggedInStore } from '../../test/testContext';
import type { FakePlatform } from '../../test/fakePlatform';
import { createUserRows, emptyUserRowsState } from '../components/OnvexUIYongHuLieBiao';
import { createOnvexUIDIY } from '../composer/OnvexUIDIY';
import userSpace from '../pages/_XiangQing_YongHu/_XiangQing_YongHu';
import type { Context } from './context';
import { popupOverlay } from './popupOverlay';

describe('a popup as an overlay of its page', () => {
  it('back closes an open popup once; one closed by its own control leaves back to the page', () => {
    const { ctx, fake } = createTestContext();
    const s = reactive({ open: false });
    popupOverlay(
      ctx,
      () => s.open,
      () => (s.open = false),
    );
    expect(fake.overlays.back()).toBe(false);
    s.open = true;
    // No tick is awaited, because the watcher runs synchronously with the change. With a batched
    // watcher the overlay would not exist yet on this line.
    expect(fake.overlays.count()).toBe(1);
    expect(fake.overlays.back()).toBe(true);
    // The array is evaluated in order: the flag is read after the first back, then a second back
    // finds nothing left to close.
    expect([s.open, fake.overlays.back()]).toEqual([false, false]);
    s.open = true;
    s.open = false; // its close mark
    expect([fake.overlays.count(), fake.overlays.back()]).toEqual([0, false]);
  });

  it('goes with the component that owns it', () => {
    const { ctx, fake } = createTestContext();
    const s = reactive({ open: false });
    // The scope stands for the owning component; the helper registers its end with whichever scope
    // is current when it is called.
    const scope = effectScope();
    scope.run(() =>
      popupOverlay(
        ctx,
        () => s.open,
        () => (s.open = false),
      ),
    );
    s.open = true;
    scope.stop();
    expect(fake.overlays.count()).toBe(0);
    // Stopping the scope closed the overlay but left the flag true. Toggling it off and on shows
    // that the watcher is gone as well.
    s.open = false;
    s.open = true;
    expect(fake.overlays.count()).toBe(0);
  });

  // Each private-message dialog: opened, written in, closed by back with its text kept.
  const USER = { uid: 12, nickname: '小林' };
  it.each([
    {
      name: 'user space',
      make: async (ctx: Context, fake: FakePlatform) => {
        // Both answers are registered before the page loads, and settling lets them arrive before
        // the dialog is opened.
        fake.http.on('GET', /\.json$/, body({})).on('GET', /\/user\/lin\/detail$/, ok({ detail: USER }));
        const m = userSpace(ctx);
        m.onLoad!({ username: 'lin' });
        await settle(20);
        m.DianJi_SiLiao();
        return { s: m.state, open: 'SiLiao_DuiHua_Kuang', text: 'SiLiao_DuiHua_Kuang_Vmodel' };
      },
    },
    {
      name: 'user list',
      make: async (ctx: Context) => {
        // The state has to be reactive, or the watcher would never notice the flag being set.
        const state = reactive(emptyUserRowsState());
        const rows = createUserRows(ctx, state, {
          call: { path: () => '/api/v2/user/list', params: () => ({}) },
          afterMark: () => {},
          alive: () => true,
        });
        rows.Onvex_UI_LieBiao_10_SiLiao_DuiHua_DianJi(USER);
        return {
          s: state,
          open: 'Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang',
          text: 'Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel',
        };
      },
    },
    {
      name: 'composer',
      make: async (ctx: Context) => {
        const m = createOnvexUIDIY(ctx, { PeiZhi_WenJian: 'index.json' });
        m.DianJi_SiLiao(USER);
        return {
          s: m.state,
          open: 'Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_ZhuangTai',
          text: 'Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel',
        };
      },
    },
  ])('the $name dialog closes on back and keeps what was written', async ({ make }) => {
    const { ctx, fake } = createTestContext({ store: loggedInStore() });
    const { s, open, text } = await make(ctx, fake);
    // The three states name their fields differently, so the flag and the text are reached through
    // the names that `make` returned.
    const st = s as unknown as Record<string, unknown>;
    expect(st[open]).toBe(true);
    st[text] = '你好';
    expect(fake.overlays.back()).toBe(true);
    // Back only lowers the flag; a draft that was not sent is still there when the dialog is
    // opened again.
    expect([st[open], st[text]]).toEqual([false, '你好']);
    expect(fake.overlays.back()).toBe(false);
  });
});
