// Plain GET of a page-configuration file: no signature headers, no parameters, the status unchecked.
import type { Context } from '../core/context';
import { app } from '../core/settings';

/**
 * Fetches `$_PeiZhi_WenJian()` + name and hands the body on as parsed JSON, or as the text
 * when it is not JSON. A file that cannot be fetched (no network, time-out) calls `done`
 * never; `onFail` hears of it where a caller wants to know.
 */
export function fetchConfigFile(
  ctx: Context,
  name: string,
  done: (body: unknown) => void,
  onFail?: (reason: string) => void,
): void {
  ctx.p.http.request(
    { url: ctx.h.$_PeiZhi_WenJian() + name, method: 'GET', timeout: app.apiTimeout },
    (res) => done(res.data),
    (reason) => onFail?.(reason),
  );
}

/**
 * File names of the configuration folder. A group id or page number taken from a query is
 * encoded, so it names one file of the folder and cannot lead the fetch elsewhere.
 */
export const CONFIG_FILES = {
  home: 'index.json',
  discover: 'FaXian.json',
  categories: 'FenLei.json',
  groupDefault: '_Lie_XiaoZu.json',
  group: (gid: unknown) => '_Lie_XiaoZu_' + encodeURIComponent(String(gid ?? '')) + '.json',
  customPage: (n: unknown) => '_ZiDingYi_YeMian_' + encodeURIComponent(String(n ?? '')) + '.json',
  support: '_Z_GongYong_JiShu_ZhiChi.json',
  global: 'QuanJu.json',
  messages: 'XiaoXi.json',
  postDetail: '_XiangQing_TieZi.json',
  appUpdate: 'App_GengXin.json',
} as const;
