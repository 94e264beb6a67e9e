// Registration: asks whether the site accepts registrations, sends the verify code with a
// 60-second countdown and creates the account. Nothing is stored; the person logs in after.
import { reactive } from 'vue';
import type { Context, PageModel } from '../../core/context';
import { endpoints } from '../../core/endpoints';
import { envelope } from '../../core/request';
import { pathValue } from '../../core/storeKeys';
import type { TimerId } from '../../platform/types';
import { openSettingPage } from './WoDe';
import { SUCCESS_MESSAGE } from './WoDe_DengLu';

/**
 * 'WeiFaSong' is the only state in which DianJi_FaMa sends. 'JieShouZhong' lasts as long as the
 * countdown runs and blocks another send.
 */
export type FaMaZhuangTai = 'WeiFaSong' | 'JieShouZhong';

export interface ZhuCeState {
  ZhuCe_KaiQi_ZhuangTai: boolean;
  /**
   * Stays empty until an answer says the site is closed. An open site leaves it empty, so
   * ZhuCe_KaiQi_ZhuangTai has to be read together with it.
   */
  ZhuCe_KaiQi_ZhuangTai_WenZi: string;
  Vmodel_DiZhi: string;
  Vmodel_YanZhengMa: string;
  Vmodel_NiCheng: string;
  Vmodel_MiMa: string;
  isAgree: boolean;
  FaMa_ZhuangTai: FaMaZhuangTai;
  /**
   * Seconds left before the code can be asked for again. Outside a countdown it rests at
   * COUNTDOWN_SECONDS.
   */
  FaMa_DaoJiShi: number;
}

export interface ZhuCeModel extends PageModel<ZhuCeState> {
  DianJi_FaMa(): void;
  DianJi_ZhuCe(): void;
  DianJi_FuWu_XieYi(): void;
}

/** Shown while the status text is still empty, before the server has answered. */
export const CHECKING_TEXT = '注册状态检查中';
export const CLOSED_TEXT = '站点关闭了注册';
export const COUNTDOWN_SECONDS = 60;

/** 11-character phone number, code of at least 4 and password of at least 6 characters. */
export const registerInputOk = (phone: string, code: string, password: string): boolean =>
  String(phone).length === 11 && String(code).length >= 4 && String(password).length >= 6;

export default function (ctx: Context): ZhuCeModel {
  const { h, p } = ctx;
  const state = reactive<ZhuCeState>({
    ZhuCe_KaiQi_ZhuangTai: false,
    ZhuCe_KaiQi_ZhuangTai_WenZi: '',
    Vmodel_DiZhi: '',
    Vmodel_YanZhengMa: '',
    Vmodel_NiCheng: '',
    Vmodel_MiMa: '',
    isAgree: false,
    FaMa_ZhuangTai: 'WeiFaSong',
    FaMa_DaoJiShi: COUNTDOWN_SECONDS,
  });
  // Both handles are non-null only while their timer is pending, which is what onUnload relies on
  // to clear them.
  let countdown: TimerId | null = null;
  let backTimer: TimerId | null = null;
  // Set once by onUnload. Answers can arrive after that, so the callbacks check it before they
  // start a timer nobody would clear.
  let closed = false;

  const toast = (title: string) => p.ui.toast({ title, icon: 'none', duration: 1000 });

  function QingQiu_ZhuCe_ZhuangTai(): void {
    h.$_QingQiu(
      'GET',
      endpoints.globalConfigs,
      { keys: 'site_email_register,site_phone_register,site_public_status' },
      (res) => {
        const v = pathValue(res.data, 'data.site_public_status');
        // Only these four spellings mean open. A plain truthiness test would take the texts '0'
        // and 'false' as open, and a missing value counts as closed.
        const open = v === true || v === 1 || v === '1' || v === 'true';
        state.ZhuCe_KaiQi_ZhuangTai = open;
        if (!open) state.ZhuCe_KaiQi_ZhuangTai_WenZi = CLOSED_TEXT;
      },
    );
  }

  function stopCountdown(): void {
    if (countdown !== null) p.timers.clearInterval(countdown);
    countdown = null;
  }

  function DianJi_FaMa(): void {
    if (state.FaMa_ZhuangTai !== 'WeiFaSong') return;
    p.ui.showLoading('验证码发送中');
    h.$_QingQiu(
      'POST',
      endpoints.sendVerifyCode,
      { type: 'sms', useType: 1, templateId: 2, account: state.Vmodel_DiZhi, countryCode: 86 },
      (res) => {
        // The indicator is closed before any early return, so a refusal or a page already left
        // cannot leave it on screen.
        p.ui.hideLoading();
        const env = envelope(res.data);
        if (env.code !== 0) {
          toast(env.message);
          return;
        }
        if (closed) return;
        // The state changes only on the answer, so two quick taps can both send. Without this stop
        // the second answer would overwrite the first handle, and two intervals would count down
        // together.
        stopCountdown();
        state.FaMa_ZhuangTai = 'JieShouZhong';
        state.FaMa_DaoJiShi = COUNTDOWN_SECONDS;
        // Counts 60, 59, down to 1. The 60th tick reaches 0, ends the interval and puts 60 back in
        // the same step, so sending is possible again after one minute.
        countdown = p.timers.setInterval(() => {
          state.FaMa_DaoJiShi -= 1;
          if (state.FaMa_DaoJiShi <= 0) {
            stopCountdown();
            state.FaMa_DaoJiShi = COUNTDOWN_SECONDS;
            state.FaMa_ZhuangTai = 'WeiFaSong';
          }
        }, 1000);
      },
    );
  }

  function DianJi_ZhuCe(): void {
    if (!registerInputOk(state.Vmodel_DiZhi, state.Vmodel_YanZhengMa, state.Vmodel_MiMa)) {
      p.ui.toast({ title: '请检查输入信息是否正确', icon: 'none' });
      return;
    }
    if (!state.isAgree) {
      p.ui.toast({ title: '请先阅读并同意服务协议', icon: 'none' });
      return;
    }
    p.ui.showLoading('注册中');
    h.$_QingQiu(
      'POST',
      endpoints.accountRegister,
      {
        type: 'phone',
        account: state.Vmodel_DiZhi,
        verifyCode: state.Vmodel_YanZhengMa,
        nickname: state.Vmodel_NiCheng,
        password: h.$_ZiFuChuan_Zhuan_base64(state.Vmodel_MiMa),
        countryCode: 86,
      },
      (res) => {
        p.ui.hideLoading();
        const env = envelope(res.data);
        // Success is judged by the message text here, while DianJi_FaMa judges by the code. Any
        // other text is shown as the refusal.
        if (env.message !== SUCCESS_MESSAGE) {
          toast(env.message);
          return;
        }
        toast('注册成功');
        // Someone who has already left still sees the success toast, but going back from here
        // would then close a different page.
        if (closed) return;
        // The wait equals the toast's 1000 ms, so the text can be read before the page goes back.
        backTimer = p.timers.setTimeout(() => {
          backTimer = null;
          p.nav.navigateBack(1);
        }, 1000);
      },
    );
  }

  function DianJi_FuWu_XieYi(): void {
    openSettingPage(ctx, 'agreementUrl');
  }

  return {
    state,
    onLoad() {
      QingQiu_ZhuCe_ZhuangTai();
    },
    onUnload() {
      // A page that is gone keeps no timer running.
      closed = true;
      stopCountdown();
      if (backTimer !== null) p.timers.clearTimeout(backTimer);
      backTimer = null;
    },
    DianJi_FaMa,
    DianJi_ZhuCe,
    DianJi_FuWu_XieYi,
  };
}
