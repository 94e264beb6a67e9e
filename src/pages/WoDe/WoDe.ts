// Mine tab: who is logged in with two counters, the menu into the person's own pages,
// logout, clearing the local store, and whether a newer version is published.
import { reactive } from 'vue';
import { CONFIG_FILES, fetchConfigFile, readAppUpdate, updateOffered } from '../../config';
import type { Context, PageModel } from '../../core/context';
import { endpoints } from '../../core/endpoints';
import { createPushSwitch, leavePush, type PushSwitch } from '../../core/push';
import { envelope } from '../../core/request';
import { pagePaths } from '../../core/routes';
import { app, deploymentSettings } from '../../core/settings';
import { consumeProfileChanged, currentUid, hasUser, pathValue, removeSession } from '../../core/storeKeys';
import type { TimerId } from '../../platform/types';

type Obj = Record<string, unknown>;

export interface WoDeState {
  YongHu_XinXi: Obj | '';
  YongHu_TongJi_ShuJu: Obj | '';
  DangQian_CaoGao_ShuLiang: number | string;
  App_ShiFou_You_GengXin: boolean;
}

export interface WoDeModel extends PageModel<WoDeState> {
  QingQiu_BanBen_JianCe(): void;
  QingQiu_YongHuZiLiao(): void;
  QingQiu_YongHu_TongJi_ShuJu(username: unknown): void;
  /** Opens "/pages/" + page; `loginDemand` "Token" guards it behind the login. */
  DianJi_TiaoZhuan(page: string, loginDemand?: string): void;
  DianJi_XieYi(kind: 'FuWu' | 'YinSi'): void;
  DianJi_TuiChu(): void;
  DianJi_QingKong_HuanCun(): void;
  /** The switch "消息通知" (shown only where the server offers push). */
  readonly TuiSong: PushSwitch;
  /** Settings shown on the page. */
  readonly footerDomain: string;
}

export const DEFAULT_AVATAR = '/static/avatar.png';
export const BADGE_DELAY_MS = 100;

/** Text beside "草稿列表": the count, or nothing while it is unknown or 0. */
export function draftsBadge(count: number | string): string {
  if (count === '' || Number(count) === 0) return '';
  return String(count);
}

/**
 * Opens an address in the web-view page. The address goes percent-encoded as one `url` value:
 * in plain, reading the page's query would split an address with its own query at each "&"
 * and turn its "+" into blanks.
 */
export function openWebView(ctx: Context, address: string): void {
  ctx.p.nav.navigateTo(pagePaths.webView(encodeURIComponent(address)));
}

/** Opens the service-agreement or privacy-policy page (deployment settings) in the web view. */
export function openSettingPage(ctx: Context, which: 'agreementUrl' | 'privacyUrl'): void {
  openWebView(ctx, deploymentSettings(ctx.p.runtime.origin())[which]);
}

const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);

export default function (ctx: Context): WoDeModel {
  const { h, p } = ctx;
  const settings = deploymentSettings(p.runtime.origin());
  const state = reactive<WoDeState>({
    YongHu_XinXi: '',
    YongHu_TongJi_ShuJu: '',
    DangQian_CaoGao_ShuLiang: '',
    App_ShiFou_You_GengXin: false,
  });
  let badgeTimer: TimerId | null = null;
  const TuiSong = createPushSwitch(ctx);

  function QingQiu_BanBen_JianCe(): void {
    fetchConfigFile(ctx, CONFIG_FILES.appUpdate, (body) => {
      if (updateOffered(readAppUpdate(body).ZuiXin_BanBen, p.runtime.version())) state.App_ShiFou_You_GengXin = true;
    });
  }

  function QingQiu_YongHu_TongJi_ShuJu(username: unknown): void {
    h.$_QingQiu('GET', endpoints.userDetail(username), {}, (res) => {
      const stats = pathValue(res.data, 'data.detail.stats');
      if (isObj(stats)) state.YongHu_TongJi_ShuJu = stats;
    });
    h.$_QingQiu('GET', endpoints.editorDrafts, {}, (res) => {
      if (envelope(res.data).code !== 0) return;
      const total = pathValue(res.data, 'data.paginate.total');
      if (typeof total === 'number' || typeof total === 'string') state.DangQian_CaoGao_ShuLiang = total;
    });
  }

  function QingQiu_YongHuZiLiao(): void {
    h.$_QingQiu('GET', endpoints.userDetail(currentUid(p.store)), {}, (res) => {
      // An answer without the detail (a refusal) is not taken: the header keeps its look.
      if (!isObj(pathValue(res.data, 'data.detail'))) return;
      state.YongHu_XinXi = res.data as Obj;
      QingQiu_YongHu_TongJi_ShuJu(pathValue(res.data, 'data.detail.username'));
    });
  }

  function forgetUser(): void {
    state.YongHu_XinXi = '';
    state.YongHu_TongJi_ShuJu = '';
    state.DangQian_CaoGao_ShuLiang = '';
  }

  /**
   * Headers are built now, while both records still exist; the answer is not awaited, and the
   * request is asked to outlive the restart that follows.
   */
  const sendLogout = () =>
    p.http.request(
      {
        url: h.$_URL() + endpoints.accountLogout,
        method: 'DELETE',
        header: h.$_Kelvra_Header(),
        data: {},
        timeout: app.apiTimeout,
        keepalive: true,
      },
      () => {},
      () => {},
    );

  function DianJi_TuiChu(): void {
    p.ui.confirm({ title: '提示', content: '是否要退出？' }, (confirmed) => {
      if (!confirmed) return;
      // This device's push subscription ends first, while the session it was made with is open.
      const pushLeft = leavePush(ctx);
      sendLogout();
      removeSession(p.store);
      forgetUser();
      pushLeft(() => p.runtime.restart());
    });
  }

  function DianJi_QingKong_HuanCun(): void {
    p.ui.confirm({ title: '注意', content: '本地缓存数据将全部清空，非必要情况，请不要清空。' }, (confirmed) => {
      if (!confirmed) return;
      const pushLeft = leavePush(ctx);
      sendLogout();
      // The restart waits for the store to be empty, so the fresh start finds nothing.
      pushLeft(() => p.store.clear(() => p.runtime.restart()));
      forgetUser();
    });
  }

  function DianJi_XieYi(kind: 'FuWu' | 'YinSi'): void {
    openSettingPage(ctx, kind === 'FuWu' ? 'agreementUrl' : 'privacyUrl');
  }

  return {
    state,
    TuiSong,
    footerDomain: settings.footerDomain,
    onLoad() {
      QingQiu_BanBen_JianCe();
      if (hasUser(p.store)) QingQiu_YongHuZiLiao();
    },
    onShow() {
      consumeProfileChanged(p.store, () => {
        // Without a user record the profile call would address no user ("/api/v2/user//detail").
        if (hasUser(p.store)) QingQiu_YongHuZiLiao();
      });
      TuiSong.refresh();
      if (badgeTimer !== null) p.timers.clearTimeout(badgeTimer);
      badgeTimer = p.timers.setTimeout(() => {
        badgeTimer = null;
        h.$_ShiFou_You_XiaoXi();
      }, BADGE_DELAY_MS);
    },
    onUnload() {
      if (badgeTimer !== null) p.timers.clearTimeout(badgeTimer);
      badgeTimer = null;
    },
    QingQiu_BanBen_JianCe,
    QingQiu_YongHuZiLiao,
    QingQiu_YongHu_TongJi_ShuJu,
    DianJi_TiaoZhuan: (page, loginDemand) => h.$_TiaoZhuan(page, loginDemand),
    DianJi_XieYi,
    DianJi_TuiChu,
    DianJi_QingKong_HuanCun,
  };
}
