// Group page: the group's cover and description above a configured page whose post lists
// default to this group. A group may have a configuration file of its own.
import { reactive } from 'vue';
import { CONFIG_FILES } from '../../config';
import { isObj } from '../../config/values';
import type { Context, PageModel, Query } from '../../core/context';
import { endpoints } from '../../core/endpoints';
import { envelope } from '../../core/request';
import { firstLoadFailed } from '../../components/failure';
import { app } from '../../core/settings';
import { pathValue } from '../../core/storeKeys';

type Rec = Record<string, unknown>;
const GROUP_TITLE = '小组详情';

export interface XiaoZuState {
  gid: string;
  XiaoXu_XinXi: Rec;
  PeiZhi_WenJian: string;
  /** Whether the composer is shown. */
  XianShi_ZuJian: boolean;
  /** The group or its page file could not be fetched: the page offers the retry. */
  JiaZai_ShiBai: boolean;
}

export interface XiaoZuModel extends PageModel<XiaoZuState> {
  QingQiu_Ben_XiaoZu_XiangQing(): void;
  QingQiu_DIY_ZuJian(): void;
}

export default function (ctx: Context): XiaoZuModel {
  const { h, p } = ctx;
  const state = reactive<XiaoZuState>({
    gid: '',
    XiaoXu_XinXi: {},
    PeiZhi_WenJian: CONFIG_FILES.groupDefault,
    XianShi_ZuJian: false,
    JiaZai_ShiBai: false,
  });
  const failed = firstLoadFailed(ctx, state, 'JiaZai_ShiBai');

  function QingQiu_Ben_XiaoZu_XiangQing(): void {
    state.JiaZai_ShiBai = false;
    h.$_QingQiu(
      'GET',
      endpoints.groupDetail(state.gid),
      {},
      (res) => {
        const env = envelope(res.data);
        const detail = pathValue(env.data, 'detail');
        if (env.code !== 0 || !isObj(detail)) {
          if (env.message !== '') p.ui.toast({ title: env.message, icon: 'none', duration: 1000 });
          // Nothing to show: the retry instead of a blank page.
          state.JiaZai_ShiBai = true;
          return;
        }
        const name = detail.gname;
        if (typeof name === 'string' && name !== '') p.nav.setTitle(name);
        state.XiaoXu_XinXi = detail;
        QingQiu_DIY_ZuJian();
      },
      failed,
    );
  }

  // The group's own file counts only when it arrives as a JSON record with a success status:
  // a missing file may come back as a text page or as a JSON error body.
  function QingQiu_DIY_ZuJian(): void {
    state.JiaZai_ShiBai = false;
    const own = CONFIG_FILES.group(state.gid);
    p.http.request(
      { url: h.$_PeiZhi_WenJian() + own, method: 'GET', timeout: app.apiTimeout },
      (res) => {
        const found = isObj(res.data) && res.statusCode >= 200 && res.statusCode < 300;
        state.PeiZhi_WenJian = found ? own : CONFIG_FILES.groupDefault;
        state.XianShi_ZuJian = true;
      },
      failed,
    );
  }

  return {
    state,
    onLoad(query: Query) {
      state.gid = typeof query.gid === 'string' ? query.gid : '';
      QingQiu_Ben_XiaoZu_XiangQing();
    },
    onShare() {
      const name = state.XiaoXu_XinXi.gname;
      return {
        title: typeof name === 'string' && name !== '' ? name : GROUP_TITLE,
        path: '/pages/_Lie_XiaoZu/_Lie_XiaoZu?gid=' + encodeURIComponent(state.gid),
      };
    },
    QingQiu_Ben_XiaoZu_XiangQing,
    QingQiu_DIY_ZuJian,
  };
}
