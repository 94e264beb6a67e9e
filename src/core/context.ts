import type { FailHandler } from './request';
import type { HeaderMap, HttpMethod, HttpResponse, ParamMap, Platform } from '../platform/types';

/** The four web-link prefixes that link rewriting turns into in-app routes. */
export interface LinkPrefixes {
  YongHuZhuYe: string;
  HuaTiXiangQing: string;
  TieZiXiangQing: string;
  XiaoZu: string;
}

/** The global page helpers, built once at start-up and handed to every page and component. */
export interface Helpers {
  $_URL(): string;
  $_URL2(): string;
  $_PeiZhi_WenJian(): string;
  $_Kelvra_Header(): HeaderMap;
  $_MD5(text: string, length: number): string;
  /** `fail` hears of a lost or unusable answer; without it one short toast says so. */
  $_QingQiu(
    method: HttpMethod,
    path: string,
    params?: ParamMap,
    done?: (res: HttpResponse) => void,
    fail?: FailHandler,
  ): void;
  $_TiaoZhuan(page: string, loginDemand?: unknown): void;
  $_LeiXing_TiaoZhuan(code: unknown, value: unknown): void;
  $_PeiZhi_MaoDian(): LinkPrefixes;
  $_HTML_MaoDian_Zhuan_App_MaoDian(html: string): string;
  $_GuoLv_HTML(text: string): string;
  $_ZiFuChuan_Zhuan_base64(text: string): string;
  $_ShiFou_You_XiaoXi(): void;
}

/** Everything a model may reach: the helper set and the platform services. */
export interface Context {
  h: Helpers;
  p: Platform;
}

export type Query = Record<string, string>;

/** A page model: state plus the lifecycle handlers the shell calls. */
export interface PageModel<S extends object = object> {
  state: S;
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  /** Return true to take the back key. */
  onBackPress?(): boolean | void;
  /** Share hook: title and in-app path of the page as it now stands. */
  onShare?(): { title: string; path: string };
}

/** `route` is the page's path without the leading "/" (custom pages 1 to 18 share one model). */
export type PageFactory<M extends PageModel = PageModel> = (ctx: Context, route: string) => M;

/** A component model embedded by pages: its inputs come as properties. */
export interface ComponentModel<S extends object = object> {
  state: S;
  created?(): void;
  destroyed?(): void;
}
