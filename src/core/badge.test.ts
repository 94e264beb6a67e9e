import { describe, expect, it } from 'vitest';
import { ok, settle } from '../../test/fakePlatform';
import { createTestContext, loggedInStore } from '../../test/testContext';

const panel = (mentions: unknown, comments: unknown, unreadMessages: unknown) =>
  ok({ unreadNotifications: { mentions, comments }, conversations: { unreadMessages } });

describe('$_ShiFou_You_XiaoXi', () => {
  it.each([
    ['nothing unread', panel(0, 0, 0), false],
    ['one unread message', panel(0, 0, 1), true],
    ['a mention', panel(2, 0, 0), true],
    ['a comment', panel(0, 1, 0), true],
    ['counts as texts', panel('0', '3', '0'), true],
    ['fields missing', ok({}), false],
  ])('%s', async (_name, answer, shown) => {
    const { ctx, fake } = createTestContext({ store: loggedInStore() });
    fake.http.on('GET', '/api/v2/user/panel', answer);
    ctx.h.$_ShiFou_You_XiaoXi();
    await settle();
    const req = fake.http.last('/api/v2/user/panel')!;
    expect(req.method).toBe('GET');
    expect(req.query).toEqual({});
    expect(Object.keys(req.header)).toHaveLength(11);
    expect(fake.nav.tabDots.get(3)).toBe(shown);
    expect([...fake.nav.tabDots.keys()]).toEqual([3]);
  });

  it('asks also for a visitor but leaves the dot as it is', async () => {
    const { ctx, fake } = createTestContext();
    fake.nav.setTabDot(3, true);
    fake.http.on('GET', '/api/v2/user/panel', panel(0, 0, 0));
    ctx.h.$_ShiFou_You_XiaoXi();
    await settle();
    expect(fake.http.to('/api/v2/user/panel')).toHaveLength(1);
    expect(fake.nav.tabDots.get(3)).toBe(true);
  });

  it('decides by the login at answer time', async () => {
    const { ctx, fake } = createTestContext({ store: loggedInStore() });
    ctx.h.$_ShiFou_You_XiaoXi();
    fake.store.removeSync('YongHuXinXi');
    fake.store.removeSync('ZhangHaoXinXi');
    fake.http.last()!.respond(panel(1, 1, 1));
    expect(fake.nav.tabDots.has(3)).toBe(false);
  });

  it('keeps the dot when the request gets no answer', async () => {
    const { ctx, fake } = createTestContext({ store: loggedInStore() });
    fake.nav.setTabDot(3, true);
    fake.http.on('GET', '/api/v2/user/panel', () => 'fail');
    ctx.h.$_ShiFou_You_XiaoXi();
    await settle();
    expect(fake.nav.tabDots.get(3)).toBe(true);
  });
});
