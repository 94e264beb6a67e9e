import { effectScope, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { body, ok, settle } from '../../test/fakePlatform';
import { createTestContext, loggedInStore } from '../../test/testContext';
import userSpace from '../pages/_XiangQing_YongHu/_XiangQing_YongHu';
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
    expect(fake.overlays.count()).toBe(1);
    expect(fake.overlays.back()).toBe(true);
    expect([s.open, fake.overlays.back()]).toEqual([false, false]);
    s.open = true;
    s.open = false; // its close mark
    expect([fake.overlays.count(), fake.overlays.back()]).toEqual([0, false]);
  });

  it('goes with the component that owns it', () => {
    const { ctx, fake } = createTestContext();
    const s = reactive({ open: false });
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
    s.open = false;
    s.open = true;
    expect(fake.overlays.count()).toBe(0);
  });

  it("the user space's message panel closes on back and keeps what was written", async () => {
    const { ctx, fake } = createTestContext({ store: loggedInStore() });
    fake.http.on('GET', /\.json$/, body({})).on('GET', /\/user\/lin\/detail$/, ok({ detail: { uid: 12 } }));
    const m = userSpace(ctx);
    m.onLoad!({ username: 'lin' });
    await settle(20);
    m.DianJi_SiLiao();
    m.state.SiLiao_DuiHua_Kuang_Vmodel = '你好';
    expect(fake.overlays.back()).toBe(true);
    expect([m.state.SiLiao_DuiHua_Kuang, m.state.SiLiao_DuiHua_Kuang_Vmodel]).toEqual([false, '你好']);
    expect(fake.overlays.back()).toBe(false);
  });
});
