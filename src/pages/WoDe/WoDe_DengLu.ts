// Login page: signs the account in with phone number and password, keeps the account
// record and opens the user selection.
import { reactive } from 'vue';
import type { Context, PageModel } from '../../core/context';
import { endpoints } from '../../core/endpoints';
import { envelope } from '../../core/request';
import { ACCOUNT_KEY } from '../../core/storeKeys';

export interface DengLuState {
  Vmodel_ZhangHao: string;
  Vmodel_MiMa: string;
}

export interface DengLuModel extends PageModel<DengLuState> {
  DianJi_DengLu(): void;
}

export const CHECK_LOGIN_TOAST = '请检查账号和密码是否正确';
/** Account and user choice succeed by this message; `code` is not looked at. */
export const SUCCESS_MESSAGE = '成功';

/** Phone numbers are exactly 11 characters; passwords at least 6. */
export const loginInputOk = (phone: string, password: string): boolean =>
  String(phone).length === 11 && String(password).length >= 6;

export default function (ctx: Context): DengLuModel {
  const { h, p } = ctx;
  const state = reactive<DengLuState>({ Vmodel_ZhangHao: '', Vmodel_MiMa: '' });

  function DianJi_DengLu(): void {
    if (!loginInputOk(state.Vmodel_ZhangHao, state.Vmodel_MiMa)) {
      p.ui.toast({ title: CHECK_LOGIN_TOAST, icon: 'none' });
      return;
    }
    p.ui.showLoading('登录中');
    h.$_QingQiu(
      'POST',
      endpoints.accountLogin,
      {
        type: 'phone',
        account: state.Vmodel_ZhangHao,
        countryCode: 86,
        password: h.$_ZiFuChuan_Zhuan_base64(state.Vmodel_MiMa),
        verifyCode: '',
      },
      (res) => {
        p.ui.hideLoading();
        const env = envelope(res.data);
        if (env.message === SUCCESS_MESSAGE) {
          p.store.setSync(ACCOUNT_KEY, res.data);
          h.$_TiaoZhuan('WoDe/WoDe_DengLu_YongHuXuanZe');
        } else {
          p.ui.toast({ title: env.message, icon: 'none', duration: 1000 });
        }
      },
    );
  }

  return { state, DianJi_DengLu };
}
