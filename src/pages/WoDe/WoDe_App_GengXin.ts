// App update page: current and latest version with their notes; downloads the new package
// and offers it to the person, or opens the store page on iOS.
import { reactive } from 'vue';
import { CONFIG_FILES, fetchConfigFile, readAppUpdate, UPGRADE_NOTICE_HTML, updateOffered } from '../../config';
import type { Context, PageModel } from '../../core/context';
import { deploymentSettings } from '../../core/settings';

/**
 * What the page shows. The strings filled from the update file and the "new version" flag keep
 * their initial values until that file has arrived.
 */
export interface AppGengXinState {
  DangQianBanBen: string;
  ZuiXin_BanBen: string;
  ShiFou_You_XinBanBen: boolean;
  XiaZai_DiZhi: string;
  /**
   * Whole percent as text, from '0' to '100'.
   */
  XiaZai_JinDu: string;
  MuBan_WenZi_XiaZai: string;
  ShengJi_TiShi: string;
  GengXin_RiZhi: string;
  /**
   * Taken from the update file; decides whether the local store is emptied once the package has
   * been opened.
   */
  ShiFou_ChongZhi_App: boolean;
}

export interface AppGengXinModel extends PageModel<AppGengXinState> {
  DianJi_GengXin(): void;
}

export const DOWNLOAD_LABEL = '下载最新版';
export const DOWNLOADING_LABEL = '下载中';

export default function (ctx: Context): AppGengXinModel {
  const { p } = ctx;
  const state = reactive<AppGengXinState>({
    DangQianBanBen: '',
    ZuiXin_BanBen: '',
    ShiFou_You_XinBanBen: false,
    XiaZai_DiZhi: '',
    XiaZai_JinDu: '0',
    MuBan_WenZi_XiaZai: DOWNLOAD_LABEL,
    ShengJi_TiShi: UPGRADE_NOTICE_HTML,
    GengXin_RiZhi: '',
    ShiFou_ChongZhi_App: false,
  });

  function DianJi_GengXin(): void {
    // Leaves before the label changes and before a download starts, since iOS gets the store page
    // instead of a package.
    if (p.runtime.platform() === 'ios') {
      p.runtime.openExternal(deploymentSettings(p.runtime.origin()).storeUrl);
      return;
    }
    state.MuBan_WenZi_XiaZai = DOWNLOADING_LABEL;
    const task = p.download.download(
      state.XiaZai_DiZhi,
      (res) => {
        // An error answer can carry a body as well; without this check it would be offered as the
        // package.
        if (res.statusCode !== 200) return;
        p.download.openFile(res.filePath, () => {
          // Runs in the callback of the opening, so the person's data stays in place at least
          // until the file has been handed over.
          if (state.ShiFou_ChongZhi_App) p.store.clear();
        });
      },
      () => {},
    );
    task.onProgress((percent) => {
      // Rounded first, then held within 0 to 100: 42.4 gives '42', and a report of 100.6 rounds to
      // 101 and is cut to '100'.
      state.XiaZai_JinDu = String(Math.max(0, Math.min(100, Math.round(percent))));
    });
  }

  return {
    state,
    onLoad() {
      // Must come before the fetch, because the answer is compared with this value to decide
      // whether an update is offered.
      state.DangQianBanBen = p.runtime.version();
      fetchConfigFile(ctx, CONFIG_FILES.appUpdate, (body) => {
        const cfg = readAppUpdate(body);
        // Appended, not assigned: the state starts with the fixed notice, and the note from the
        // file belongs after it.
        state.ShengJi_TiShi += cfg.ShengJi_TiShi;
        state.ZuiXin_BanBen = cfg.ZuiXin_BanBen;
        state.XiaZai_DiZhi = cfg.XiaZai_DiZhi;
        state.ShiFou_ChongZhi_App = cfg.ChongZhi_App;
        state.GengXin_RiZhi = cfg.GengXin_RiZhi;
        state.ShiFou_You_XinBanBen = updateOffered(cfg.ZuiXin_BanBen, state.DangQianBanBen);
      });
    },
    DianJi_GengXin,
  };
}
