// Home tab: hosts the composer with "index.json", checks for a new version once, takes the
// site name as its title, refreshes the unread badge on every show; a pull-down reloads the
// composer in place.
import { reactive } from 'vue';
import { CONFIG_FILES, fetchConfigFile, readAppUpdate, updateOffered } from '../../config';
import type { Context, PageModel } from '../../core/context';
import { endpoints } from '../../core/endpoints';
import { envelope } from '../../core/request';
import { pathValue } from '../../core/storeKeys';
import { COMPOSER_RELOAD_DELAY } from '../../composer/reload';

export interface HomeState {
  WangZhan_BiaoTi: string;
  Onvex_UI_DIY_ZhuangTai: boolean;
  PeiZhi_WenJian: string;
  /** Counts pull-down refreshes; the composer reloads in place on each, keeping what it shows until the answers. */
  ShuaXin_CiShu: number;
}

export const UPDATE_ROUTE = '/pages/WoDe/WoDe_App_GengXin';
export const HOME_PATH = '/pages/index/index';

export default function (ctx: Context, _route: string): PageModel<HomeState> {
  const { h, p } = ctx;
  const state = reactive<HomeState>({
    WangZhan_BiaoTi: '',
    Onvex_UI_DIY_ZhuangTai: true,
    PeiZhi_WenJian: CONFIG_FILES.home,
    ShuaXin_CiShu: 0,
  });
  let unloaded = false;

  function checkVersion() {
    fetchConfigFile(ctx, CONFIG_FILES.appUpdate, (body) => {
      if (unloaded) return;
      const { ZuiXin_BanBen } = readAppUpdate(body);
      // A file without a latest version (a missing file's error page) offers nothing to update to.
      if (!updateOffered(ZuiXin_BanBen, p.runtime.version())) return;
      p.ui.confirm({ title: '注意', content: '有新版本，是否更新？' }, (yes) => {
        if (yes) p.nav.navigateTo(UPDATE_ROUTE);
      });
    });
  }

  function loadSiteName() {
    h.$_QingQiu('GET', endpoints.globalConfigs, {}, (res) => {
      if (unloaded) return;
      const e = envelope(res.data);
      const name = pathValue(e.data, 'site_name');
      if (e.code !== 0 || typeof name !== 'string') return;
      p.nav.setTitle(name);
      state.WangZhan_BiaoTi = name;
    });
  }

  return {
    state,
    onLoad() {
      checkVersion();
      loadSiteName();
    },
    onShow() {
      h.$_ShiFou_You_XiaoXi();
    },
    onPullDownRefresh() {
      // The composer stays placed and asks again: a refresh that fails keeps the feed shown.
      state.ShuaXin_CiShu += 1;
      p.timers.setTimeout(() => p.nav.stopPullDownRefresh(), COMPOSER_RELOAD_DELAY);
    },
    onUnload() {
      unloaded = true;
    },
    onShare: () => ({ title: state.WangZhan_BiaoTi, path: HOME_PATH }),
  };
}
