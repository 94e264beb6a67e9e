/*
 * Exercises the registration form on a fake platform with faked time: whether the site accepts
 * registrations, the input checks, the register request, the code countdown and the agreement
 * link. Most tests begin with openForm(), which answers the site status first, and then fill the
 * state as the inputs would. Requests are either answered by a registered reply or left open and
 * answered by hand, which lets the state in between be checked. A last test covers the two
 * placeholder pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { body, ok, refused, settle } from '../../../test/fakePlatform';
import { createTestContext } from '../../../test/testContext';
import ZhuCe, { type ZhuCeModel } from './WoDe_ZhuCe';

const setup = () => createTestContext();

/**
 * The status answer is registered before onLoad asks for it.
 */
async function openForm(open = true) {
  const { ctx, fake } = setup();
  fake.http.on('GET', '/api/v2/global/configs', ok({ site_public_status: open }));
  const m = ZhuCe(ctx);
  m.onLoad?.({});
  // Advancing by 0 ms moves no clock but lets the pending answer run through.
  await vi.advanceTimersByTimeAsync(0);
  return { m, fake };
}

/**
 * Consent is given unless a test withholds it, so the input cases fail for their input alone.
 */
const fill = (m: ZhuCeModel, phone: string, code: string, password: string, agree = true) =>
  Object.assign(m.state, { Vmodel_DiZhi: phone, Vmodel_YanZhengMa: code, Vmodel_MiMa: password, isAgree: agree });

// Set for the whole file, so the placeholder test outside the describe block runs with faked time
// too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('registration page', () => {
  it('asks the site status and shows the closed text when registration is closed', async () => {
    const { ctx, fake } = setup();
    const m = ZhuCe(ctx);
    m.onLoad?.({});
    // No reply is registered, so the request stays open. Until the answer arrives the form is not
    // offered, but the closed text is not shown either.
    expect(m.state.ZhuCe_KaiQi_ZhuangTai).toBe(false);
    expect(m.state.ZhuCe_KaiQi_ZhuangTai_WenZi).toBe('');
    const req = fake.http.last('/api/v2/global/configs')!;
    expect(req.method).toBe('GET');
    expect(req.query).toEqual({ keys: 'site_email_register,site_phone_register,site_public_status' });
    req.respond(ok({ site_public_status: false }));
    expect(m.state.ZhuCe_KaiQi_ZhuangTai).toBe(false);
    expect(m.state.ZhuCe_KaiQi_ZhuangTai_WenZi).toBe('站点关闭了注册');
  });

  it('opens the form when the site accepts registrations', async () => {
    const { m } = await openForm(true);
    expect(m.state.ZhuCe_KaiQi_ZhuangTai).toBe(true);
  });

  // The cases sit at the limits: a phone number has exactly 11 characters, so 10 and 12 both fail;
  // a code of 4 passes and 3 fails; 'secret' has 6 characters and passes, 'short' has 5 and fails.
  it.each([
    ['4-character code passes', '13800138000', '1234', 'secret', true],
    ['3-character code fails', '13800138000', '123', 'secret', false],
    ['10-character number fails', '1380013800', '1234', 'secret', false],
    ['12-character number fails', '138001380000', '1234', 'secret', false],
    ['5-character password fails', '13800138000', '1234', 'short', false],
  ])('%s', async (_name, phone, code, password, passes) => {
    const { m, fake } = await openForm();
    fill(m, phone, code, password);
    m.DianJi_ZhuCe();
    // A rejected input must send nothing, not merely show the toast.
    expect(fake.http.to('/api/v2/account/register').length).toBe(passes ? 1 : 0);
    if (!passes) expect(fake.ui.lastToast()).toBe('请检查输入信息是否正确');
  });

  it('asks for consent before sending anything', async () => {
    const { m, fake } = await openForm();
    // The input itself is valid, so the consent toast can come only from the missing agreement.
    fill(m, '13800138000', '1234', 'secret', false);
    m.DianJi_ZhuCe();
    expect(fake.ui.lastToast()).toBe('请先阅读并同意服务协议');
    expect(fake.http.to('/api/v2/account/register')).toEqual([]);
  });

  it('registers with an empty nickname and the encoded password, then goes back after 1000 ms', async () => {
    const { m, fake } = await openForm();
    fill(m, '13800138000', '1234', 'secret');
    m.DianJi_ZhuCe();
    expect(fake.ui.loading).toBe('注册中');
    const req = fake.http.last('/api/v2/account/register')!;
    // The nickname is sent even when nothing was typed, and the password leaves in encoded form,
    // not as typed.
    expect(req.data).toEqual({
      type: 'phone',
      account: '13800138000',
      verifyCode: '1234',
      nickname: '',
      password: 'c2VjcmV0',
      countryCode: 86,
    });
    // Answered by hand, so the loading text above could be checked while the request was still
    // open.
    req.respond(body({ code: 0, message: '成功', data: {} }));
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '注册成功', icon: 'none', duration: 1000 });
    // Going back waits for the toast: nothing at 999 ms, one step at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
    // Registering stores no account or user record, so it does not sign anyone in.
    expect(fake.store.keys()).toEqual([]);
  });

  it('shows a refused registration and keeps what was typed', async () => {
    const { m, fake } = await openForm();
    fill(m, '13800138000', '9999', 'secret');
    m.state.Vmodel_NiCheng = 'Neo';
    // The code is 0 and yet the registration counts as refused: the message decides, as it does
    // when signing in.
    fake.http.on('POST', '/api/v2/account/register', body({ code: 0, message: '验证码错误', data: null }));
    m.DianJi_ZhuCe();
    // Twice the delay used after a success, so a wrongly started return would have happened by
    // now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.ui.lastToast()).toBe('验证码错误');
    expect(fake.nav.calls).toEqual([]);
    expect(m.state).toMatchObject({ Vmodel_DiZhi: '13800138000', Vmodel_YanZhengMa: '9999', Vmodel_NiCheng: 'Neo' });
  });

  it('counts down from 60 after a sent code and offers the button again, also after a second code', async () => {
    const { m, fake } = await openForm();
    m.state.Vmodel_DiZhi = '13800138000';
    fake.http.on('POST', '/api/v2/common/send-verify-code', ok());
    // The second round shows that the countdown starts afresh; a timer left from the first would
    // make the seconds run too fast.
    for (let round = 0; round < 2; round++) {
      m.DianJi_FaMa();
      expect(fake.ui.loading).toBe('验证码发送中');
      await vi.advanceTimersByTimeAsync(0);
      expect(m.state.FaMa_ZhuangTai).toBe('JieShouZhong');
      expect(m.state.FaMa_DaoJiShi).toBe(60);
      await vi.advanceTimersByTimeAsync(1000);
      expect(m.state.FaMa_DaoJiShi).toBe(59);
      // From 59, another 58 seconds lead to 1. The second after that does not show 0 but brings
      // back the button and resets the count to 60, so a round takes 60 seconds.
      await vi.advanceTimersByTimeAsync(58000);
      expect(m.state.FaMa_DaoJiShi).toBe(1);
      expect(m.state.FaMa_ZhuangTai).toBe('JieShouZhong');
      await vi.advanceTimersByTimeAsync(1000);
      expect(m.state.FaMa_ZhuangTai).toBe('WeiFaSong');
      expect(m.state.FaMa_DaoJiShi).toBe(60);
    }
    const sent = fake.http.to('/api/v2/common/send-verify-code');
    expect(sent.length).toBe(2);
    expect(sent[0].data).toEqual({ type: 'sms', useType: 1, templateId: 2, account: '13800138000', countryCode: 86 });
    // The interval must end itself with the countdown, without waiting for the page to close.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the send button when the code is refused', async () => {
    const { m, fake } = await openForm();
    fake.http.on('POST', '/api/v2/common/send-verify-code', refused('手机号格式错误'));
    m.DianJi_FaMa();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '手机号格式错误', icon: 'none', duration: 1000 });
    // The countdown belongs to a code that was really sent, so after a refusal the user can try
    // again at once.
    expect(m.state.FaMa_ZhuangTai).toBe('WeiFaSong');
  });

  it('stops the countdown when the page is closed', async () => {
    const { m, fake } = await openForm();
    fake.http.on('POST', '/api/v2/common/send-verify-code', ok());
    m.DianJi_FaMa();
    // Three seconds in, the countdown is certainly running, so the zero below comes from the
    // unload.
    await vi.advanceTimersByTimeAsync(3000);
    m.onUnload?.();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opens the service agreement in the web view', async () => {
    const { m, fake } = await openForm();
    m.DianJi_FuWu_XieYi();
    const url = fake.nav.opened()[0];
    expect(url.startsWith('/pages/_Z_GongYong/Web_View?url=')).toBe(true);
    // The first equals sign ends the parameter name. The rest is the encoded address, which must
    // decode to an absolute web address.
    const target = decodeURIComponent(url.slice(url.indexOf('=') + 1));
    expect(target).toMatch(/^https?:\/\//);
  });
});

it('the placeholder pages send nothing', async () => {
  const { ctx, fake } = setup();
  // Both modules lead to the same empty page, as one re-exports the other. Loading and showing are
  // both tried, since either hook could send a request.
  for (const mod of [await import('./WoDe_ShouJiHao'), await import('./WoDe_WeiXin')]) {
    const m = mod.default(ctx);
    m.onLoad?.({});
    m.onShow?.();
  }
  await settle();
  expect(fake.http.sent).toEqual([]);
  expect(fake.store.keys()).toEqual([]);
});
