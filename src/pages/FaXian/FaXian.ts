// Discover tab: the composer with "FaXian.json" and, behind the tab strip of that file, the
// favourites, follow, user and comment lists; floating buttons to the drafts and the editor.
import { reactive } from 'vue';
import { CONFIG_FILES, fetchConfigFile, readDiscoverTabs, type TabStrip } from '../../config';
import type { Context, PageModel } from '../../core/context';
import { endpoints } from '../../core/endpoints';
import { LOGIN_REQUIRED_TOAST } from '../../core/navigation';
import { envelope } from '../../core/request';
import { clearNotifyPrevious, isLoggedIn, pathValue, readNotifyPrevious } from '../../core/storeKeys';
import { reloadComposer } from '../../composer/reload';
import type { TimerId } from '../../platform/types';

export type DiscoverTab = 1 | 2 | 3 | 4 | 5;

export interface FaXianState {
  PeiZhi_WenJian: string;
  /** `QieHuanKa` of "FaXian.json"; null until the file has answered. */
  QieHuanKa_PeiZhi: TabStrip | null;
  QieHuanKa: DiscoverTab;
  /** `data.paginate.total` of the drafts; "" when unknown. */
  DangQian_CaoGao_ShuLiang: number | '';
  Onvex_UI_DIY_ZhuangTai: boolean;
  /** Rises each time a tab is chosen, so the chosen tab's content is made anew. */
  NeiRong_Key: number;
  /** Logged in when the page was last loaded or shown: tabs 2 and 3 show their lists only then. */
  DengLu_ZhuangTai: boolean;
}

export interface FaXianModel extends PageModel<FaXianState> {
  QingQiu_PeiZhi(): void;
  QingQiu_CaoGao(): void;
  DianJi_QieHuanKa(tab: number): void;
  DianJi_CaoGao(): void;
  DianJi_FaBu(): void;
  /** Whether the tab strip shows: a `QieHuanKa` record whose `KaiQi` is true. */
  XianShi_QieHuanKa(): boolean;
  /** Labels of the strip: tab number and label of each tab switched on; none when the strip is off. */
  BiaoQian(): { tab: DiscoverTab; BiaoTi: string }[];
  /** The drafts badge: the count when it is neither 0 nor unknown. */
  CaoGao_JiaoBiao(): string;
}

export const DRAFTS_PAGE = '_Z_GongYong/CaoGao_LieBiao';
export const EDITOR_PAGE = '_FaBu/_FaBu?LeiXing=ChuangJian';
const LOGIN_TABS: readonly number[] = [2, 3];

const isTab = (n: number): n is DiscoverTab => Number.isInteger(n) && n >= 1 && n <= 5;

export default function (ctx: Context, _route?: string): FaXianModel {
  const { h, p } = ctx;
  const state = reactive<FaXianState>({
    PeiZhi_WenJian: CONFIG_FILES.discover,
    QieHuanKa_PeiZhi: null,
    QieHuanKa: 1,
    DangQian_CaoGao_ShuLiang: '',
    Onvex_UI_DIY_ZhuangTai: true,
    NeiRong_Key: 0,
    DengLu_ZhuangTai: isLoggedIn(p.store),
  });
  let alive = true;
  let reloadTimer: TimerId | null = null;

  let whenPlaced: (() => void)[] = [];

  /** One composer reload at a time; what waits for the placing runs when the new one is placed. */
  function reload(onPlaced: () => void): void {
    whenPlaced.push(onPlaced);
    if (reloadTimer !== null) return;
    reloadTimer = reloadComposer(p.timers, state, () => {
      reloadTimer = null;
      const waiting = whenPlaced;
      whenPlaced = [];
      for (const fn of waiting) fn();
    });
  }

  function QingQiu_PeiZhi(): void {
    fetchConfigFile(
      ctx,
      CONFIG_FILES.discover,
      (body) => {
        if (!alive) return;
        const strip = readDiscoverTabs(body);
        if (!strip.present) return;
        state.QieHuanKa_PeiZhi = strip;
        // The first tab is taken without the login check of a tap; a visitor on tab 2 or 3 gets
        // the login notice in place of the list, which has no user to ask for.
        const first = strip.ShouPing;
        const tab: DiscoverTab = isTab(first) ? first : 1;
        if (tab !== state.QieHuanKa) {
          state.QieHuanKa = tab;
          state.NeiRong_Key++;
        }
        // Without the file the first tab's composer shows, and says for itself what it could not load.
      },
      () => {},
    );
  }

  function QingQiu_CaoGao(): void {
    h.$_QingQiu(
      'GET',
      endpoints.editorDrafts,
      {},
      (res) => {
        if (!alive) return;
        const e = envelope(res.data);
        const total = pathValue(e.data, 'paginate.total');
        // A visitor is refused: no count is shown.
        state.DangQian_CaoGao_ShuLiang =
          e.code === 0 && typeof total === 'number' && Number.isFinite(total) ? total : '';
        // A side count: a lost answer leaves it as it is, without a toast.
      },
      () => {},
    );
  }

  function DianJi_QieHuanKa(tab: number): void {
    if (!isTab(tab)) return;
    if (LOGIN_TABS.includes(tab) && !isLoggedIn(p.store)) {
      p.ui.toast({ title: LOGIN_REQUIRED_TOAST, icon: 'none', duration: 1000 });
      return;
    }
    state.QieHuanKa = tab;
    state.NeiRong_Key++;
  }

  return {
    state,
    onLoad() {
      QingQiu_PeiZhi();
    },
    onShow() {
      state.DengLu_ZhuangTai = isLoggedIn(p.store);
      h.$_ShiFou_You_XiaoXi();
      QingQiu_CaoGao();
      readNotifyPrevious(p.store, () => {
        if (alive) reload(() => clearNotifyPrevious(p.store));
      });
    },
    onPullDownRefresh() {
      if (state.QieHuanKa !== 1) {
        state.QieHuanKa = 1;
        state.NeiRong_Key++;
      }
      reload(() => p.nav.stopPullDownRefresh());
    },
    onUnload() {
      alive = false;
      if (reloadTimer !== null) p.timers.clearTimeout(reloadTimer);
      reloadTimer = null;
      whenPlaced = [];
    },
    QingQiu_PeiZhi,
    QingQiu_CaoGao,
    DianJi_QieHuanKa,
    DianJi_CaoGao: () => h.$_TiaoZhuan(DRAFTS_PAGE, 'Token'),
    DianJi_FaBu: () => h.$_TiaoZhuan(EDITOR_PAGE, 'Token'),
    XianShi_QieHuanKa: () => state.QieHuanKa_PeiZhi?.KaiQi === true,
    BiaoQian() {
      const strip = state.QieHuanKa_PeiZhi;
      if (!strip || !strip.KaiQi) return [];
      const out: { tab: DiscoverTab; BiaoTi: string }[] = [];
      strip.LieBiao.forEach((t, i) => {
        const tab = i + 1;
        if (t.KaiQi && isTab(tab)) out.push({ tab, BiaoTi: t.BiaoTi });
      });
      return out;
    },
    CaoGao_JiaoBiao() {
      const n = state.DangQian_CaoGao_ShuLiang;
      return n === '' || n === 0 ? '' : String(n);
    },
  };
}
