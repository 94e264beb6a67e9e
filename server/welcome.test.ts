/*
 * Checks the page-configuration files in `welcome-json` against a running test server. `beforeAll`
 * starts one server for the whole suite and downloads each file through it into `files`, while
 * `rawAll` holds the same files as they lie on disk. Key coverage is searched in the raw text; the
 * parsed copies are turned into list requests, id lookups and picture downloads. Those go back to
 * the same server, so its demo data and the files have to change together.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './testkit';

type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const dir = path.join(import.meta.dirname, 'welcome-json');
const names = readdirSync(dir).filter((f) => f.endsWith('.json'));
const rawAll = names.map((n) => readFileSync(path.join(dir, n), 'utf8')).join('\n');

/**
 * Configuration field on the left, query parameter of the post list on the right. The left side
 * also feeds the coverage test, so a field added here must be used by at least one file.
 */
const POST_FILTER: Record<string, string> = {
  FanWei_FaBiao_RiQi: 'createDate',
  FanWei_GuoLv_XiaoZu: 'blockGroups',
  FanWei_GuoLv_HuaTi: 'blockHashtags',
  FanWei_YongHu: 'uidOrUsername',
  FanWei_XiaoZu: 'gid',
  FanWei_HuaTi: 'hid',
  FanWei_JingHua: 'digestState',
  FanWei_ZhiDing: 'stickyState',
  FanWei_LeiXing: 'contentType',
  FanWei_QuanBu_JingHua: 'allDigest',
  FanWei_PaiXu_LeiXing: 'orderType',
  FanWei_PaiXu_FangShi: 'orderDirection',
  FanWei_XianShi_TiaoShu: 'pageSize',
};
const HASHTAG_FILTER: Record<string, string> = {
  FanWei_XianShi_TiaoShu: 'pageSize',
  FanWei_DianZan_DaYu: 'likeCountGt',
  FanWei_DianZan_XiaoYu: 'likeCountLt',
  FanWei_GuanZhu_DaYu: 'followCountGt',
  FanWei_GuanZhu_XiaoYu: 'followCountLt',
  FanWei_TieZiShu_DaYu: 'postCountGt',
  FanWei_TieZiShu_XiaoYu: 'postCountLt',
  FanWei_JingHuaShu_DaYu: 'postDigestCountGt',
  FanWei_JingHuaShu_XiaoYu: 'postDigestCountLt',
  FanWei_PaiXu_LeiXing: 'orderType',
  FanWei_PaiXu_FangShi: 'orderDirection',
};
/**
 * The sort direction is read from `FanWei_PaiXu_FangXiang` here, but from `FanWei_PaiXu_FangShi`
 * in the other two maps. Both end up as `orderDirection`, so the maps can't be merged by field
 * name.
 */
const USER_FILTER: Record<string, string> = {
  FanWei_RenZhengZhuangTai: 'verified',
  FanWei_XingBie: 'gender',
  FanWei_ZhuCe_ShiJian_DaYu: 'createDateGt',
  FanWei_ZhuCe_ShiJian_XiaoYu: 'createDateLt',
  FanWei_DianZan_DaYu: 'likeCountGt',
  FanWei_DianZan_XiaoYu: 'likeCountLt',
  FanWei_GuanZhu_DaYu: 'followCountGt',
  FanWei_GuanZhu_XiaoYu: 'followCountLt',
  FanWei_FaTie_DaYu: 'postCountGt',
  FanWei_FaTie_XiaoYu: 'postCountLt',
  FanWei_PingLun_DaYu: 'commentCountGt',
  FanWei_PingLun_XiaoYu: 'commentCountLt',
  FanWei_JingHuaTi_DaYu: 'postDigestCountGt',
  FanWei_JingHuaTi_XiaoYu: 'postDigestCountLt',
  FanWei_PaiXu_LeiXing: 'orderType',
  FanWei_PaiXu_FangXiang: 'orderDirection',
  FanWei_XianShi_TiaoShu: 'pageSize',
};
const MODULES = [
  'Onvex_UI_FenGe_1_BiaoTi_1',
  'Onvex_UI_FenGe_4_HuanDengPian_1',
  'Onvex_UI_FenGe_5_JieXi_HTML',
  'Onvex_UI_CaiDan_1',
  'Onvex_UI_CaiDan_2',
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((k) => `Onvex_UI_LieBiao_${k}`),
  'Onvex_UI_KuaiSu_FaBu',
];
/**
 * Searched with their quotes, so `"TuPian"` in a file doesn't count as a use of `Tu`.
 */
const OTHER_KEYS = [
  'PaiXu',
  'Css',
  'WenZi',
  'WenZi_Css',
  'BiaoShi_Css',
  'ZhiShiDian',
  'ZiDong_QieHuan',
  'ZiDong_QieHuan_JianGe',
  'Tu',
  'TuPian',
  'Zuo_WenZi',
  'Zuo_WenZi_Css',
  'Zuo_ZhaiYao',
  'Zuo_ZhaiYao_Css',
  'You_TuPian',
  'JiaZai_GengDuo',
  'PaiXu_YangShi',
  'PaiXu_YangShi_TuBiao',
  'PaiXu_YangShi_TuBiao_Css',
  'GuDing_BeiJingTu',
  'BeiJingTu',
  'Zuo_TuBiao',
  'GunDong_ShiChang',
  'You_WenZi_Css',
  'ZhanWei_WenZi',
  'ZhanWei_WenZi_Css',
  'MoRen_XiaoZu',
  'MoRen_HuaTi',
  'YeMian_BiaoTi',
  'QieHuanKa',
  'KaiQi',
  'ShouPing',
  'BiaoTi',
  'ShaiXuan',
  'FanWei_RiQi',
  'PaiXu_LeiXing',
  'ShuLiang',
  'HuaTi_TuiJian',
  'YongHu_TuiJian',
  'YongHuMing',
  'NiCheng',
  'MiaoShu',
  'TongYong_BiaoQing_LieBiao',
  'GeRen_KongJian_BeiJingTu',
  'Bian_Ji_Qi',
  'JingDian_BianJiQi',
  'GongJu_AnNiu',
  'JiaCu',
  'XieTi',
  'ShanChuXian',
  'XiaHuaXian',
  'ZiTiYanSe',
  'BiaoQing',
  'LianJie',
  'YinYong',
  'DaiMa',
  'ZiDingYi_HTML_1',
  'TiJi',
  'TiJi_Zi',
  'PingLun',
  'PingLun_Zi',
  'ZhengWen_NeiRong_HTML_Css',
  'PingLun_NeiRong_HTML_Css',
  'ZiDingYi_HTML_2',
  'ZiDingYi_HTML_3',
  'ZiDingYi_HTML_4',
  'ZiDingYi_HTML_5',
  'ZuiXin_BanBen',
  'ShengJi_TiShi',
  'GengXin_RiZhi',
  'XiaZai_DiZhi',
  'ChongZhi_App',
  'Zuo',
  'You',
  'Lie',
  'LeiXing',
  'ID',
];

/**
 * Unset until `beforeAll` has run, so only test bodies and hooks may read it, not code placed
 * directly in `describe`.
 */
let s: TestServer;
const files: Record<string, Rec> = {};

beforeAll(async () => {
  s = await startServer();
  // A file that isn't valid JSON rejects here and fails the whole suite before a single test runs.
  for (const n of names) files[n] = await (await fetch(`${s.base}/welcome/json/${n}`)).json();
});
afterAll(() => s.close());

function params(rec: Rec, map: Record<string, string>, extra: Rec = {}): Rec {
  // Defaults go in first so that the record can override them: with `gid: '1'` in `extra`, a
  // record holding `FanWei_XiaoZu: 3` yields `gid: 3`. The spread also leaves the caller's object
  // unchanged.
  const p: Rec = { ...extra };
  // Tests for presence, not truth, so a field set to an empty string or 0 is still sent.
  for (const [field, param] of Object.entries(map)) if (field in rec) p[param] = rec[field];
  return p;
}

/**
 * Visits an object before the values inside it, at any depth. Arrays are only passed through, and
 * the truth check keeps null, whose type is also "object", away from `Object.values`.
 */
function walk(v: unknown, visit: (o: Rec) => void) {
  if (Array.isArray(v)) v.forEach((x) => walk(x, visit));
  else if (v && typeof v === 'object') {
    visit(v as Rec);
    Object.values(v).forEach((x) => walk(x, visit));
  }
}

describe('demo page-configuration files', () => {
  it('are all there and name this server for pictures and web links', () => {
    expect(names.sort()).toEqual(
      [
        'App_GengXin.json',
        'FaXian.json',
        'FenLei.json',
        'QuanJu.json',
        'XiaoXi.json',
        '_Lie_XiaoZu.json',
        '_Lie_XiaoZu_1.json',
        '_XiangQing_TieZi.json',
        '_ZiDingYi_YeMian_1.json',
        '_Z_GongYong_JiShu_ZhiChi.json',
        'index.json',
      ].sort(),
    );
    // The files came through the server, so a placeholder left in them means it was not replaced
    // on the way out. Serialising all of them lets one search reach every nested value.
    expect(JSON.stringify(files)).not.toContain('{{ORIGIN}}');
    expect(JSON.stringify(files)).toContain(s.base + '/welcome/media/');
    expect(files['App_GengXin.json'].ZuiXin_BanBen).toBe('1.1');
  });

  it('together use every module kind, filter field and key', () => {
    const missing = [
      ...MODULES,
      ...Object.keys(POST_FILTER),
      ...Object.keys(HASHTAG_FILTER),
      ...Object.keys(USER_FILTER),
      ...OTHER_KEYS,
    ].filter((k) => !rawAll.includes(`"${k}"`));
    expect(missing).toEqual([]);
    const codes = new Set<number>();
    walk(files, (o) => {
      // `Number` makes "3" and 3 the same member of the set.
      if ('LeiXing' in o && 'ID' in o) codes.add(Number(o.LeiXing));
    });
    // `sort()` without a comparator orders by text, which is right only while the codes have one
    // digit: 10 would land before 2.
    expect([...codes].sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('ask the server only for lists it answers', async () => {
    const requests: [string, string, Rec][] = [];
    for (const [name, f] of Object.entries(files)) {
      for (let k = 1; k <= 10; k++) {
        for (const rec of f[`Onvex_UI_LieBiao_${k}`] ?? []) {
          // The list number picks the endpoint: 8 asks for hashtags, 10 for users, the other eight
          // for posts. The post defaults depend on the file too: `_Lie_XiaoZu_1.json` starts with
          // gid "1", `index.json` with an empty one.
          if (k === 8)
            requests.push([
              name,
              '/api/v2/hashtag/list',
              params(rec, HASHTAG_FILTER, { whitelistKeys: 'hid,hname,postCount' }),
            ]);
          else if (k === 10) requests.push([name, '/api/v2/user/list', params(rec, USER_FILTER, { page: '' })]);
          else
            requests.push([
              name,
              '/api/v2/post/list',
              params(rec, POST_FILTER, { uidOrUsername: '', gid: name.startsWith('_Lie_XiaoZu') ? '1' : '', page: '' }),
            ]);
        }
      }
    }
    // These tabs keep their filter under `ShaiXuan` instead of in a numbered list, so the loop
    // above doesn't reach them. They are picked by position, and reordering the tabs in the file
    // breaks the lookup.
    const fx = files['FaXian.json'].QieHuanKa.LieBiao;
    requests.push(['FaXian.json users tab', '/api/v2/user/list', params(fx[3].ShaiXuan, USER_FILTER, { page: '' })]);
    requests.push([
      'FaXian.json comments tab',
      '/api/v2/comment/list',
      { orderType: fx[4].ShaiXuan.FanWei_LeiXing, createDate: fx[4].ShaiXuan.FanWei_RiQi, pageSize: 15, page: '' },
    ]);
    const fl = files['FenLei.json'].QieHuanKa.LieBiao[2].ShaiXuan;
    requests.push([
      'FenLei.json hashtags tab',
      '/api/v2/hashtag/list',
      { orderType: fl.PaiXu_LeiXing, pageSize: fl.ShuLiang, whitelistKeys: 'hid,hname,postCount' },
    ]);
    // Without this, files that yielded no requests would let the loop below pass without checking
    // anything.
    expect(requests.length).toBeGreaterThan(15);
    for (const [name, p, q] of requests) {
      const r = await s.call('GET', p, q);
      expect(r.body.code, `${name} ${p} ${JSON.stringify(q)}: ${r.body.message}`).toBe(0);
      expect(r.body.data.list.length, `${name} ${p} ${JSON.stringify(q)}`).toBeGreaterThan(0);
    }
  });

  it('link to real demo ids and show pictures this server serves', async () => {
    const links: [number, string][] = [];
    const pictures = new Set<string>();
    walk(files, (o) => {
      // `ID` stays text because its meaning depends on the code: for 7 it is a whole URL, for 8
      // the number in a file name, so "1" needs `_ZiDingYi_YeMian_1.json`.
      if ('LeiXing' in o && 'ID' in o) links.push([Number(o.LeiXing), String(o.ID)]);
      for (const k of ['Tu', 'TuPian', 'You_TuPian', 'BeiJingTu', 'TiJi', 'PingLun', 'GeRen_KongJian_BeiJingTu'])
        if (typeof o[k] === 'string') pictures.add(o[k]);
    });
    for (const [code, id] of links) {
      if (code === 1) expect((await s.call('GET', `/api/v2/group/${id}/detail`)).body.code, `group ${id}`).toBe(0);
      if (code === 2) expect((await s.call('GET', `/api/v2/hashtag/${id}/detail`)).body.code, `hashtag ${id}`).toBe(0);
      if (code === 3) expect((await s.call('GET', `/api/v2/post/${id}/detail`)).body.code, `post ${id}`).toBe(0);
      if (code === 4) expect((await s.call('GET', `/api/v2/user/${id}/detail`)).body.code, `user ${id}`).toBe(0);
      if (code === 7) expect((await fetch(id)).status, id).toBe(200);
      if (code === 8) expect(names).toContain(`_ZiDingYi_YeMian_${id}.json`);
    }
    // The set has already dropped repeats, so a picture used by several files is downloaded once.
    for (const url of pictures) {
      const r = await fetch(url);
      expect(r.status, url).toBe(200);
      expect(r.headers.get('content-type')).toMatch(/^image\/(png|webp)$/);
    }
  });
});
