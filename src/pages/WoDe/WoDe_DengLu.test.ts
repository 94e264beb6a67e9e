/*
 * Covers signing in as two steps on two pages. The login page sends phone and password and stores
 * the complete account answer; the selection page lists the users found in that record and signs
 * one of them in, which yields the user record. The store is the only link between the two, so the
 * selection tests seed the account record directly. Registration appears just once, to compare how
 * both pages encode a password.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNT_KEY, PROFILE_CHANGED_KEY, USER_KEY } from '../../core/storeKeys';
import { body, refused, settle } from '../../../test/fakePlatform';
import { createTestContext } from '../../../test/testContext';
import DengLu from './WoDe_DengLu';
import YongHuXuanZe from './WoDe_DengLu_YongHuXuanZe';
import ZhuCe from './WoDe_ZhuCe';

const setup = (store: Record<string, unknown> = {}) => createTestContext({ store });

/**
 * The `aid` and token given here are the values expected later in the identity headers of the user
 * sign-in. The list of users varies per test.
 */
const accountAnswer = (users: unknown[]) => ({
  code: 0,
  message: '成功',
  data: { detail: { aid: 'a1', users }, sessionToken: { token: 'acct-token' } },
});
const userAnswer = {
  code: 0,
  message: '成功',
  data: { detail: { uid: 7, username: 'alice' }, sessionToken: { token: 'u-token' } },
};

describe('login page', () => {
  // The table sits on the edges of the check: one digit too few, one too many, a password one
  // character short, and the shortest pair that passes.
  it.each([
    ['10-digit number', '1380013800', 'secret', false],
    ['12-digit number', '138001380000', 'secret', false],
    ['5-character password', '13800138000', 'short', false],
    ['11 digits and 6 characters', '13800138000', 'secret', true],
  ])('%s: sent = %s', async (_name, phone, password, sent) => {
    const { ctx, fake } = setup();
    const m = DengLu(ctx);
    m.state.Vmodel_ZhangHao = phone;
    m.state.Vmodel_MiMa = password;
    m.DianJi_DengLu();
    await settle();
    expect(fake.http.to('/api/v2/account/login').length).toBe(sent ? 1 : 0);
    if (!sent) {
      expect(fake.ui.lastToast()).toBe('请检查账号和密码是否正确');
      // A rejected entry stays in the field, so the person can correct it.
      expect(m.state.Vmodel_ZhangHao).toBe(phone);
    } else {
      // This table registers no login answer, so the loading text is still up after settling.
      expect(fake.ui.loading).toBe('登录中');
    }
  });

  it('sends the phone login with the encoded password, stores the whole answer and opens the user choice', async () => {
    const { ctx, fake } = setup();
    fake.http.on('POST', '/api/v2/account/login', body(accountAnswer([])));
    const m = DengLu(ctx);
    m.state.Vmodel_ZhangHao = '13800138000';
    m.state.Vmodel_MiMa = 'pässwörd';
    m.DianJi_DengLu();
    await settle();
    const req = fake.http.last('/api/v2/account/login')!;
    expect(req.data).toEqual({
      type: 'phone',
      account: '13800138000',
      countryCode: 86,
      password: ctx.h.$_ZiFuChuan_Zhuan_base64('pässwörd'),
      verifyCode: '',
    });
    expect(req.data!.password).not.toContain('pässwörd');
    // The whole answer is stored with its envelope, not only the detail, because the selection
    // page reads its users from this record.
    expect(fake.store.getSync(ACCOUNT_KEY)).toEqual(accountAnswer([]));
    expect(fake.nav.opened()).toEqual(['/pages/WoDe/WoDe_DengLu_YongHuXuanZe']);
    expect(fake.ui.loading).toBeNull();
  });

  // Code 0 alone is not enough for success: with a message other than '成功' it is handled like a
  // refusal, and its message is shown.
  it.each([
    ['a refusal', refused('密码错误')],
    ['code 0 with another message', body({ code: 0, message: '账号已停用', data: { detail: { aid: 1 } } })],
  ])('treats %s as a refusal and stores nothing', async (_name, answer) => {
    const { ctx, fake } = setup();
    fake.http.on('POST', '/api/v2/account/login', answer);
    const m = DengLu(ctx);
    m.state.Vmodel_ZhangHao = '13800138000';
    m.state.Vmodel_MiMa = 'secret';
    m.DianJi_DengLu();
    await settle();
    expect(fake.ui.toasts.at(-1)).toEqual({
      title: (answer.data as { message: string }).message,
      icon: 'none',
      duration: 1000,
    });
    expect(fake.store.getSync(ACCOUNT_KEY)).toBe('');
    expect(fake.nav.calls).toEqual([]);
  });

  it('encodes a password above U+00FF the same way as registration does', async () => {
    const { ctx, fake } = setup();
    fake.http.on('GET', '/api/v2/global/configs', body({ code: 0, message: 'ok', data: { site_public_status: true } }));
    // Contains characters above U+00FF, which the browser's btoa rejects, so the text has to be
    // turned into bytes before the base64 step.
    const password = '密码pass€';
    const login = DengLu(ctx);
    login.state.Vmodel_ZhangHao = '13800138000';
    login.state.Vmodel_MiMa = password;
    login.DianJi_DengLu();
    const reg = ZhuCe(ctx);
    reg.onLoad?.({});
    await settle();
    Object.assign(reg.state, {
      Vmodel_DiZhi: '13800138000',
      Vmodel_YanZhengMa: '1234',
      Vmodel_MiMa: password,
      isAgree: true,
    });
    reg.DianJi_ZhuCe();
    const sentLogin = fake.http.last('/api/v2/account/login')!.data!.password;
    const sentRegister = fake.http.last('/api/v2/account/register')!.data!.password;
    // Both pages must produce the same string; otherwise an account registered with such a
    // password could not be logged in to.
    expect(sentLogin).toBe(sentRegister);
    // Plain base64 alphabet with optional padding, so no raw character of the password is left in
    // the request.
    expect(sentLogin).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });
});

describe('user selection page', () => {
  const users = [
    { username: 'alice', nickname: 'Alice', avatar: 'http://img/a.png', roleName: '会员', registerDate: '2024-01-02' },
    { username: 'bob', nickname: 'Bob', avatar: 'http://img/b.png', roleName: '管理员', registerDate: '2024-03-04' },
  ];

  // The list was delivered with the account login, so opening this page needs no further call.
  it('lists the users of the stored account record without a request', async () => {
    const { ctx, fake } = setup({ [ACCOUNT_KEY]: accountAnswer(users) });
    const m = YongHuXuanZe(ctx);
    m.onLoad?.({});
    await settle();
    expect(m.state.YongHu_LieBiao).toEqual(users);
    expect(fake.http.sent).toEqual([]);
  });

  it('shows an empty list for an account without users', () => {
    const { ctx } = setup({ [ACCOUNT_KEY]: accountAnswer([]) });
    const m = YongHuXuanZe(ctx);
    m.onLoad?.({});
    expect(m.state.YongHu_LieBiao).toEqual([]);
  });

  it('signs the user in with the account identity, writes the hand-over key before the user record, then switches to the mine tab', async () => {
    const { ctx, fake } = setup({ [ACCOUNT_KEY]: accountAnswer(users) });
    const m = YongHuXuanZe(ctx);
    m.onLoad?.({});
    // Collects the store writes in the order they happen; the wrappers below still pass each call
    // on to the real fake store.
    const order: string[] = [];
    const setSync = fake.store.setSync.bind(fake.store);
    const set = fake.store.set.bind(fake.store);
    fake.store.setSync = (k, v) => {
      order.push('sync:' + k);
      setSync(k, v);
    };
    fake.store.set = (k, v, done) => {
      order.push('async:' + k);
      // 'done:' is noted before the model's own callback runs, so a user record written from that
      // callback has to appear after it.
      set(k, v, () => {
        order.push('done:' + k);
        done?.();
      });
    };
    m.DianJi_BenYe_YongHu_DengLu('bob');
    expect(fake.ui.loading).toBe('登录中');
    const req = fake.http.last('/api/v2/user/auth')!;
    expect(req.data).toEqual({ uidOrUsername: 'bob' });
    expect(req.header['X-Kelvra-Aid']).toBe('a1');
    expect(req.header['X-Kelvra-Aid-Token']).toBe('acct-token');
    // No user has been chosen yet, so the request can carry only the account identity.
    expect(req.header['X-Kelvra-Uid']).toBeUndefined();
    // Answered by hand, which allows a look at the state between the answer and the end of the
    // asynchronous write.
    req.respond(body(userAnswer));
    expect(fake.nav.calls).toEqual([]); // waits for the asynchronous write
    await settle();
    // The user record is written only after the hand-over key is confirmed. The mine tab looks for
    // that key when shown and reloads the profile, so both have to be in place before the switch.
    expect(order).toEqual(['async:' + PROFILE_CHANGED_KEY, 'done:' + PROFILE_CHANGED_KEY, 'sync:' + USER_KEY]);
    expect(fake.store.getSync(PROFILE_CHANGED_KEY)).toBe('hello');
    expect(fake.store.getSync(USER_KEY)).toEqual(userAnswer);
    expect(fake.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/WoDe/WoDe' }]);
  });

  it('keeps the page and the account record when the user auth is refused', async () => {
    const { ctx, fake } = setup({ [ACCOUNT_KEY]: accountAnswer(users) });
    // Again code 0 with another message: the sign-in follows the same success rule as the account
    // login.
    fake.http.on('POST', '/api/v2/user/auth', body({ code: 0, message: '用户已停用', data: null }));
    const m = YongHuXuanZe(ctx);
    m.onLoad?.({});
    m.DianJi_BenYe_YongHu_DengLu('alice');
    await settle();
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '用户已停用', icon: 'none', duration: 1000 });
    expect(fake.store.getSync(USER_KEY)).toBe('');
    // Neither the user record nor the hand-over key is written on a refusal, so the mine tab has
    // no reason to reload.
    expect(fake.store.getSync(PROFILE_CHANGED_KEY)).toBe('');
    // The account login stays valid, so another user can be picked from the same list.
    expect(fake.store.getSync(ACCOUNT_KEY)).toEqual(accountAnswer(users));
    expect(fake.nav.calls).toEqual([]);
  });
});
