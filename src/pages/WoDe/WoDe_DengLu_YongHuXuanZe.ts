// User selection: lists the account's users from the stored account record and signs the
// chosen one in, then returns to the mine tab.
import { reactive } from 'vue';
import type { Context, PageModel } from '../../core/context';
import { endpoints } from '../../core/endpoints';
import { leavePush, pushUid } from '../../core/push';
import { envelope } from '../../core/request';
import { accountUsers, pathValue, PROFILE_CHANGED_KEY, USER_KEY } from '../../core/storeKeys';
import { SUCCESS_MESSAGE } from './WoDe_DengLu';

export interface UserSummary {
  username?: unknown;
  nickname?: unknown;
  avatar?: unknown;
  roleName?: unknown;
  registerDate?: unknown;
  [key: string]: unknown;
}

export interface YongHuXuanZeState {
  YongHu_LieBiao: UserSummary[];
}

export interface YongHuXuanZeModel extends PageModel<YongHuXuanZeState> {
  DianJi_BenYe_YongHu_DengLu(username: unknown): void;
}

export const MINE_TAB = '/pages/WoDe/WoDe';

export default function (ctx: Context): YongHuXuanZeModel {
  const { h, p } = ctx;
  const state = reactive<YongHuXuanZeState>({ YongHu_LieBiao: [] });

  function DianJi_BenYe_YongHu_DengLu(username: unknown): void {
    p.ui.showLoading('登录中');
    h.$_QingQiu('POST', endpoints.userAuth, { uidOrUsername: username }, (res) => {
      p.ui.hideLoading();
      const env = envelope(res.data);
      if (env.message !== SUCCESS_MESSAGE) {
        p.ui.toast({ title: env.message, icon: 'none', duration: 1000 });
        return;
      }
      // Push messages of the user this device had go no longer here (signed as that user, now).
      const uid = pushUid(ctx);
      if (uid && uid !== String(pathValue(res.data, 'data.detail.uid'))) leavePush(ctx);
      // The hand-over key goes in first, so the mine tab finds it when it is shown.
      p.store.set(PROFILE_CHANGED_KEY, 'hello', () => {
        p.store.setSync(USER_KEY, res.data);
        p.nav.switchTab(MINE_TAB);
      });
    });
  }

  return {
    state,
    onLoad() {
      state.YongHu_LieBiao = accountUsers(p.store);
    },
    DianJi_BenYe_YongHu_DengLu,
  };
}
