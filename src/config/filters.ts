// Filter fields of configuration records and the request parameters they are sent as.
import type { ParamMap } from '../platform/types';
import { isObj } from './values';

export type FilterTable = readonly (readonly [field: string, param: string])[];

/** Post lists 1 to 7 and 9. */
export const POST_FILTER_PARAMS: FilterTable = [
  ['FanWei_FaBiao_RiQi', 'createDate'],
  ['FanWei_GuoLv_XiaoZu', 'blockGroups'],
  ['FanWei_GuoLv_HuaTi', 'blockHashtags'],
  ['FanWei_YongHu', 'uidOrUsername'],
  ['FanWei_XiaoZu', 'gid'],
  ['FanWei_HuaTi', 'hid'],
  ['FanWei_JingHua', 'digestState'],
  ['FanWei_ZhiDing', 'stickyState'],
  ['FanWei_LeiXing', 'contentType'],
  ['FanWei_QuanBu_JingHua', 'allDigest'],
  ['FanWei_PaiXu_LeiXing', 'orderType'],
  ['FanWei_PaiXu_FangShi', 'orderDirection'],
  ['FanWei_XianShi_TiaoShu', 'pageSize'],
];

/** Hashtag cloud (list 8). */
export const HASHTAG_FILTER_PARAMS: FilterTable = [
  ['FanWei_XianShi_TiaoShu', 'pageSize'],
  ['FanWei_DianZan_DaYu', 'likeCountGt'],
  ['FanWei_DianZan_XiaoYu', 'likeCountLt'],
  ['FanWei_GuanZhu_DaYu', 'followCountGt'],
  ['FanWei_GuanZhu_XiaoYu', 'followCountLt'],
  ['FanWei_TieZiShu_DaYu', 'postCountGt'],
  ['FanWei_TieZiShu_XiaoYu', 'postCountLt'],
  ['FanWei_JingHuaShu_DaYu', 'postDigestCountGt'],
  ['FanWei_JingHuaShu_XiaoYu', 'postDigestCountLt'],
  ['FanWei_PaiXu_LeiXing', 'orderType'],
  ['FanWei_PaiXu_FangShi', 'orderDirection'],
];

/** User list (list 10) and the users tab of the discover page; direction is spelt `FangXiang` here. */
export const USER_FILTER_PARAMS: FilterTable = [
  ['FanWei_RenZhengZhuangTai', 'verified'],
  ['FanWei_XingBie', 'gender'],
  ['FanWei_ZhuCe_ShiJian_DaYu', 'createDateGt'],
  ['FanWei_ZhuCe_ShiJian_XiaoYu', 'createDateLt'],
  ['FanWei_DianZan_DaYu', 'likeCountGt'],
  ['FanWei_DianZan_XiaoYu', 'likeCountLt'],
  ['FanWei_GuanZhu_DaYu', 'followCountGt'],
  ['FanWei_GuanZhu_XiaoYu', 'followCountLt'],
  ['FanWei_FaTie_DaYu', 'postCountGt'],
  ['FanWei_FaTie_XiaoYu', 'postCountLt'],
  ['FanWei_PingLun_DaYu', 'commentCountGt'],
  ['FanWei_PingLun_XiaoYu', 'commentCountLt'],
  ['FanWei_JingHuaTi_DaYu', 'postDigestCountGt'],
  ['FanWei_JingHuaTi_XiaoYu', 'postDigestCountLt'],
  ['FanWei_PaiXu_LeiXing', 'orderType'],
  ['FanWei_PaiXu_FangXiang', 'orderDirection'],
  ['FanWei_XianShi_TiaoShu', 'pageSize'],
];

/** Comments tab of the discover page. */
export const COMMENT_FILTER_PARAMS: FilterTable = [
  ['FanWei_LeiXing', 'orderType'],
  ['FanWei_RiQi', 'createDate'],
];

/** Hashtag tab of the categories page. */
export const HASHTAG_TAB_FILTER_PARAMS: FilterTable = [
  ['PaiXu_LeiXing', 'orderType'],
  ['ShuLiang', 'pageSize'],
];

/** A filter value as the file holds it: texts, numbers and booleans; anything else is left out. */
export const isFilterValue = (v: unknown): v is string | number | boolean =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean';

/** The filter fields of a record that the table knows, kept unchanged. */
export function pickFilterFields(record: unknown, table: FilterTable): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {};
  if (!isObj(record)) return out;
  for (const [field] of table) {
    const v = record[field];
    if (isFilterValue(v)) out[field] = v;
  }
  return out;
}

/** Request parameters of a record: each filter field present, under its parameter name, unchanged. */
export function filterParams(record: unknown, table: FilterTable): ParamMap {
  const out: ParamMap = {};
  if (!isObj(record)) return out;
  for (const [field, param] of table) {
    const v = record[field];
    if (isFilterValue(v)) out[param] = v;
  }
  return out;
}

const emptyish = (v: unknown) => v === undefined || v === null || v === '';

/**
 * Parameters of a post list record: the filter fields, with `uidOrUsername` "" when the
 * record names no user and `gid` the host page's group when the record names no group.
 */
export function postListParams(record: unknown, hostGid?: string | number): ParamMap {
  const params = filterParams(record, POST_FILTER_PARAMS);
  if (emptyish(params.uidOrUsername)) params.uidOrUsername = '';
  if (emptyish(params.gid)) {
    if (hostGid !== undefined && hostGid !== '') params.gid = hostGid;
    else delete params.gid;
  }
  return params;
}
