/*
 * Checks that text typed but not sent survives the closing of its input and comes back only for
 * the same target and user. A table of small drivers gives seven different inputs the same open,
 * get, set and close steps, so one test covers them all; further tests take single pages through
 * sending, and keepUnsentText alone through stopping, a change of user and a target learned late.
 * Closing one instance and opening another on the same context stands for leaving and returning,
 * because the store is what the two share.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { createOnvexUIYongHuLieBiao } from '../components/OnvexUIYongHuLieBiao';
import { createOnvexUIDIY } from '../composer/OnvexUIDIY';
import replyComposer from '../pages/_FaBu/_HuiFu';
import postDetail from '../pages/_XiangQing_TieZi/_XiangQing_TieZi';
import commentThread from '../pages/_XiangQing_TieZi/_XiangQing_TieZi_PingLun';
import userSpace from '../pages/_XiangQing_YongHu/_XiangQing_YongHu';
import conversation from '../pages/XiaoXi/XiaoXi_DuiHua';
import { ok, settle } from '../../test/fakePlatform';
import { createTestContext, loggedInStore, userRecord } from '../../test/testContext';
import type { Context } from './context';
import { USER_KEY } from './storeKeys';
import { keepUnsentText, UNSENT_KEY_PREFIX } from './unsentText';

/** An input as a test drives it: open it for a target, read and type its text, close it. */
interface Input {
  /**
   * Each call builds a new page or component, so text seen after reopening can only have come
   * through the context, not from the old instance's state.
   */
  open(ctx: Context, target: string): { get(): string; set(t: string): void; close(): void };
}

/**
 * Reads and writes go to the live state object at each call. A copied value would miss text put
 * back later, and a write to a copy would not reach the watcher that keeps the text.
 */
const field = <S extends object, K extends keyof S>(state: S, key: K) => ({
  get: () => state[key] as unknown as string,
  set: (t: string) => void ((state as Record<K, unknown>)[key] = t),
});

const INPUTS: [string, Input][] = [
  [
    'post comment box',
    {
      open(ctx, pid) {
        const m = postDetail(ctx);
        m.onLoad!({ pid });
        return { ...field(m.state, 'PingLun_Vmodel'), close: () => m.onUnload!() };
      },
    },
  ],
  [
    'comment thread box',
    {
      open(ctx, cid) {
        const m = commentThread(ctx);
        m.onLoad!({ cid });
        return { ...field(m.state, 'PingLun_Vmodel'), close: () => m.onUnload!() };
      },
    },
  ],
  [
    'reply composer',
    {
      open(ctx, pid) {
        const m = replyComposer(ctx);
        // An empty n means no text is handed over, which leaves the field free for the kept one.
        m.onLoad!({ n: '', pid });
        return { ...field(m.state, 'Vmodel_PingLun_NeiRong'), close: () => m.onUnload!() };
      },
    },
  ],
  [
    'conversation input',
    {
      open(ctx, id) {
        const m = conversation(ctx, 'pages/XiaoXi/XiaoXi_DuiHua');
        m.onLoad!({ id, uid: '2002' });
        return { ...field(m.state, 'Vmodel_NeiRong'), close: () => m.onUnload!() };
      },
    },
  ],
  [
    'private message in the user space',
    {
      open(ctx, uid) {
        const m = userSpace(ctx);
        m.onLoad!({ uid });
        // The profile is put into the state directly, so this case does not wait for a request;
        // the uid becomes a number here while the other steps pass it as a string.
        m.state.YongHu_XiangQing = { uid: Number(uid), nickname: 'U' };
        return { ...field(m.state, 'SiLiao_DuiHua_Kuang_Vmodel'), close: () => m.onUnload!() };
      },
    },
  ],
  [
    'private message in a user list',
    {
      open(ctx, uid) {
        const m = createOnvexUIYongHuLieBiao(ctx, { PeiZhi_WenJian: 'FaXian.json' });
        // A list has no page parameters to name the addressee, so the tap that opens the dialog
        // for a user supplies the target.
        m.Onvex_UI_LieBiao_10_SiLiao_DuiHua_DianJi({ uid, nickname: 'U' });
        return { ...field(m.state, 'Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel'), close: () => m.destroyed() };
      },
    },
  ],
  [
    'quick-publish box',
    {
      open(ctx, file) {
        // The configuration file name is the target here: boxes built from '11' and '12' keep
        // separate texts.
        const m = createOnvexUIDIY(ctx, { PeiZhi_WenJian: file });
        return { ...field(m.state, 'Onvex_UI_KuaiSu_FaBu_Vmodel'), close: () => m.destroyed() };
      },
    },
  ],
];

describe('unsent text', () => {
  // No step waits for a tick, because the watcher in keepUnsentText runs with flush 'sync': the
  // text is in the store as soon as it is set, before the input closes.
  it.each(INPUTS)('%s: kept per target when left, back when the same target opens again', (_name, input) => {
    const { ctx } = createTestContext({ store: loggedInStore() });
    const a = input.open(ctx, '11');
    a.set('半句话');
    a.close();
    const other = input.open(ctx, '12');
    expect(other.get()).toBe('');
    other.close();
    const again = input.open(ctx, '11');
    expect(again.get()).toBe('半句话');
    // emptied: nothing is kept any more
    again.set('');
    again.close();
    expect(input.open(ctx, '11').get()).toBe('');
    // Emptying a text removes its key instead of storing "", and opening '12' without typing wrote
    // none, so no key with this prefix may be left.
    expect(ctx.p.store.keys().filter((k) => k.startsWith(UNSENT_KEY_PREFIX))).toEqual([]);
  });

  it('a sent conversation text is forgotten; a refused one is kept', async () => {
    const { ctx, fake } = createTestContext({ store: loggedInStore() });
    fake.http.on('GET', /\/messages$/, ok({ list: [{ id: 1, user: { uid: 2002 }, content: 'x' }] }));
    // The refusal lies in the body: the HTTP status is 200, but code is 1. A page that looked at
    // the status alone would forget the text here.
    fake.http.on(
      'POST',
      '/api/v2/conversation/send-message',
      { statusCode: 200, data: { code: 1, message: '不行' } },
      1,
    );
    const c = conversation(ctx, 'pages/XiaoXi/XiaoXi_DuiHua');
    c.onLoad!({ id: '7', uid: '2002' });
    c.state.Vmodel_NeiRong = '你好';
    c.DianJi_FaBu_PingLun();
    // The answer has to be handled before the page closes, otherwise the outcome of the sending
    // could not yet decide whether the text is kept.
    await settle();
    c.onUnload!();
    const again = conversation(ctx, 'pages/XiaoXi/XiaoXi_DuiHua');
    again.onLoad!({ id: '7', uid: '2002' });
    expect(again.state.Vmodel_NeiRong).toBe('你好');
    fake.http.on('POST', '/api/v2/conversation/send-message', ok());
    again.DianJi_FaBu_PingLun();
    await settle();
    again.onUnload!();
    const third = conversation(ctx, 'pages/XiaoXi/XiaoXi_DuiHua');
    third.onLoad!({ id: '7', uid: '2002' });
    expect(third.state.Vmodel_NeiRong).toBe('');
  });

  it('the reply composer: handed-over text wins; a published reply is forgotten though the page still shows it', async () => {
    const { ctx, fake } = createTestContext({ store: loggedInStore() });
    const first = replyComposer(ctx);
    first.onLoad!({ n: '', pid: '5' });
    first.state.Vmodel_PingLun_NeiRong = '留着';
    first.onUnload!();
    const seeded = replyComposer(ctx);
    seeded.onLoad!({ n: '来自评论框', pid: '5' });
    // Kept text goes only into an empty input when its target first becomes known, so '留着' does
    // not replace what was handed over.
    expect(seeded.state.Vmodel_PingLun_NeiRong).toBe('来自评论框');
    fake.http.on('POST', '/api/v2/editor/comment/quick-publish', ok({ fsid: '9' }));
    seeded.DianJi_HuiFu();
    await settle();
    // The field still holds the published text at this point. Closing the page must not store it
    // again, which the empty field of the next composer confirms.
    expect(seeded.state.Vmodel_PingLun_NeiRong).toBe('来自评论框');
    seeded.onUnload!();
    const after = replyComposer(ctx);
    after.onLoad!({ n: '', pid: '5' });
    expect(after.state.Vmodel_PingLun_NeiRong).toBe('');
  });

  it('another user of the device does not get the text; nothing is followed after stop', () => {
    const { ctx, fake } = createTestContext({ store: loggedInStore() });
    const s = reactive({ target: 'x', text: '' });
    const opts = {
      kind: 'DuiHua' as const,
      target: () => s.target,
      get: () => s.text,
      set: (t: string) => void (s.text = t),
    };
    const kept = keepUnsentText(ctx, opts);
    // Stored at once under the uid 1001, so stop can follow directly without losing it.
    s.text = 'mine';
    kept.stop();
    // Were the watcher still running, this would overwrite 'mine' under the same key, and the last
    // expectation would fail.
    s.text = 'after stop';
    // The key is built from the current uid at each access, so replacing the user record is enough
    // to switch users; kind and target stay the same.
    fake.store.setSync(USER_KEY, userRecord({ uid: 1002 }));
    const s2 = reactive({ target: 'x', text: '' });
    keepUnsentText(ctx, { ...opts, target: () => s2.target, get: () => s2.text, set: (t) => void (s2.text = t) });
    expect(s2.text).toBe('');
    fake.store.setSync(USER_KEY, userRecord({ uid: 1001 }));
    const s3 = reactive({ target: 'x', text: '' });
    keepUnsentText(ctx, { ...opts, target: () => s3.target, get: () => s3.text, set: (t) => void (s3.text = t) });
    expect(s3.text).toBe('mine');
  });
});

describe('unsent text while the target is not known yet', () => {
  it.each([
    ['text typed before the target is known stays and is kept', 'typed', '', 'typed', 'typed'],
    ['an empty input gets the kept text', '', 'kept', 'kept', 'kept'],
    ['typed text wins over a kept one', 'typed', 'kept', 'typed', 'typed'],
  ])('%s', (_name, typed, kept, shown, stored) => {
    const { ctx, fake } = createTestContext({ store: loggedInStore() });
    // Written out by hand as uid, kind and target, which also pins the key format: a changed
    // format would lose texts already kept on a device.
    if (kept) fake.store.setSync(UNSENT_KEY_PREFIX + '1001_SiLiao_9', kept);
    const s = reactive({ target: '', text: '' });
    keepUnsentText(ctx, { kind: 'SiLiao', target: () => s.target, get: () => s.text, set: (t) => (s.text = t) });
    // With the target still "" the watcher stores nothing; the text waits in the input until the
    // next line names the target.
    s.text = typed;
    s.target = '9';
    expect(s.text).toBe(shown);
    // Assigning an equal string does not trigger a Vue watcher, so the stored value checked next
    // comes from the target change alone.
    s.text += '';
    expect(fake.store.getSync(UNSENT_KEY_PREFIX + '1001_SiLiao_9')).toBe(stored);
  });
});
