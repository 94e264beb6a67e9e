/*
 * Tests the configuration checker by starting from sound documents and breaking one thing at a
 * time. A table of builders supplies a fresh sound document per file name, and a table of breakers
 * changes one spot in it and states the path and the client behaviour that the single resulting
 * problem must report. Texts that no object can express, such as cut-off JSON or a key written
 * twice, go to the checker as raw strings. Folder checks run over the demo configuration and over
 * a temporary folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MODULE_KINDS, ON } from '../src/config/definitions';
import { checkFileText, checkFolder, formatProblem, type Problem } from './configCheck';

/**
 * Loosely typed on purpose: the breakers reach deep into a document and put values of the wrong
 * type there, which a precise type would refuse to compile.
 */
type Doc = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A composer file with the guide's example of every module kind: no problems. */
const composerFile = (): Doc =>
  structuredClone(Object.fromEntries(MODULE_KINDS.map((m) => [m.key, m.single ? m.example : [m.example]])));

/**
 * Builders rather than ready documents, because the breakers change what they get; a shared object
 * would carry one case's damage into the next. Several cases lean on the shapes here. FaXian.json
 * must keep exactly five tabs, so that first tab 6 is out of range and a pushed tab is the sixth,
 * and its fourth tab needs its ShaiXuan. TongYong_BiaoQing_LieBiao must hold one entry, so that
 * the pushed number lands at [1].
 */
const GOOD: Record<string, () => Doc> = {
  'index.json': composerFile,
  '_ZiDingYi_YeMian_3.json': () => ({ YeMian_BiaoTi: '指南', ...composerFile() }),
  'FaXian.json': () => ({
    QieHuanKa: {
      KaiQi: true,
      ShouPing: 1,
      LieBiao: [
        { KaiQi: true, BiaoTi: '广场' },
        { KaiQi: true, BiaoTi: '收藏' },
        { KaiQi: false, BiaoTi: '关注' },
        { KaiQi: true, BiaoTi: '用户', ShaiXuan: { FanWei_PaiXu_LeiXing: 'post', FanWei_XianShi_TiaoShu: 10 } },
        { KaiQi: true, BiaoTi: '评论', ShaiXuan: { FanWei_LeiXing: 'createDate', FanWei_RiQi: '' } },
      ],
    },
    ...composerFile(),
  }),
  'QuanJu.json': () => ({
    HuaTi_TuiJian: ['摄影'],
    YongHu_TuiJian: [{ YongHuMing: 'lixiaoming', NiCheng: '李小明' }],
    TongYong_BiaoQing_LieBiao: ['😀'],
    GeRen_KongJian_BeiJingTu: '/welcome/media/banner-1.png',
    Bian_Ji_Qi: { JingDian_BianJiQi: { KaiQi: true, GongJu_AnNiu: { JiaCu: true } } },
  }),
  '_XiangQing_TieZi.json': () => ({
    ZhengWen_NeiRong_HTML_Css: { p: 'font-size:30rpx;' },
    ZiDingYi_HTML_1: '<p>a</p>',
  }),
  'App_GengXin.json': () => ({
    ZuiXin_BanBen: '1.2',
    XiaZai_DiZhi: 'https://example.com/app.apk',
    ChongZhi_App: false,
  }),
};

/**
 * Goes through JSON text because the checker takes a file's content, not an object. Text built
 * this way is well formed and has no repeated key, so the tests for those faults call
 * checkFileText with their own strings.
 */
const check = (file: string, doc: unknown): Problem[] => checkFileText(file, JSON.stringify(doc));

describe('the checker', () => {
  it.each(Object.keys(GOOD))('finds nothing in a sound %s', (file) => {
    // Comparing formatted lines with an empty list, rather than a length with zero, makes a
    // failure print the problems that were found.
    expect(check(file, GOOD[file]()).map(formatProblem)).toEqual([]);
  });

  it('finds nothing in the demo folder', () => {
    const r = checkFolder(path.resolve(import.meta.dirname, '..', 'server', 'welcome-json'));
    // Guards the next check: a folder with hardly any files in it would also yield no problems and
    // pass unnoticed.
    expect(r.files).toBeGreaterThan(5);
    expect(r.problems.map(formatProblem)).toEqual([]);
  });

  // One broken key each: the file, the change, the path named and what the client does.
  const BROKEN: [string, string, (d: Doc) => void, string, string][] = [
    [
      'a module key holding a record',
      'index.json',
      (d) => (d.Onvex_UI_LieBiao_2 = { PaiXu: 1 }),
      'Onvex_UI_LieBiao_2',
      ON.moduleKind,
    ],
    [
      'a record that is a text',
      'index.json',
      (d) => (d.Onvex_UI_CaiDan_1[1] = 'menu'),
      'Onvex_UI_CaiDan_1[1]',
      ON.record,
    ],
    [
      'link kind 12',
      'index.json',
      (d) => (d.Onvex_UI_CaiDan_1[0].LieBiao[1].LeiXing = 12),
      'Onvex_UI_CaiDan_1[0].LieBiao[1].LeiXing',
      ON.link,
    ],
    [
      'link kind as text "9"',
      'index.json',
      (d) => (d.Onvex_UI_FenGe_1_BiaoTi_1[0].You[0].LeiXing = '9'),
      'Onvex_UI_FenGe_1_BiaoTi_1[0].You[0].LeiXing',
      ON.link,
    ],
    [
      'custom page 19',
      'index.json',
      (d) => (d.Onvex_UI_CaiDan_1[0].LieBiao[2].ID = 19),
      'Onvex_UI_CaiDan_1[0].LieBiao[2].ID',
      'a tap opens no page',
    ],
    [
      'a group link without gid',
      'index.json',
      (d) => (d.Onvex_UI_CaiDan_1[0].LieBiao[0].ID = ''),
      'Onvex_UI_CaiDan_1[0].LieBiao[0].ID',
      'the group page finds no group',
    ],
    [
      'a web link that is not http(s)',
      'index.json',
      (d) => Object.assign(d.Onvex_UI_CaiDan_2[0].LieBiao[0], { LeiXing: 7, ID: 'javascript:alert(1)' }),
      'Onvex_UI_CaiDan_2[0].LieBiao[0].ID',
      'the web view opens no page',
    ],
    [
      'a user link without name',
      'index.json',
      (d) => Object.assign(d.Onvex_UI_FenGe_1_BiaoTi_1[0].You[0], { LeiXing: 4, ID: ' ' }),
      'Onvex_UI_FenGe_1_BiaoTi_1[0].You[0].ID',
      'the user space finds no user',
    ],
    [
      'a filter value that is an array',
      'index.json',
      (d) => (d.Onvex_UI_LieBiao_1[0].FanWei_XiaoZu = [1, 2]),
      'Onvex_UI_LieBiao_1[0].FanWei_XiaoZu',
      ON.filter,
    ],
    [
      'a group filter that is no id',
      'index.json',
      (d) => (d.Onvex_UI_LieBiao_3[0].FanWei_XiaoZu = 'photos'),
      'Onvex_UI_LieBiao_3[0].FanWei_XiaoZu',
      'the server finds no group of this id',
    ],
    [
      'the user-list direction spelt on a post list',
      'index.json',
      (d) => (d.Onvex_UI_LieBiao_7[0].FanWei_PaiXu_FangXiang = 'desc'),
      'Onvex_UI_LieBiao_7[0].FanWei_PaiXu_FangXiang',
      ON.unknownKey,
    ],
    [
      'a misspelt module key',
      'index.json',
      (d) => (d.Onvex_UI_LeiBiao_4 = [{ PaiXu: 1 }]),
      'Onvex_UI_LeiBiao_4',
      ON.unknownKey,
    ],
    [
      'PaiXu as a word',
      'index.json',
      (d) => (d.Onvex_UI_LieBiao_5[0].PaiXu = 'first'),
      'Onvex_UI_LieBiao_5[0].PaiXu',
      ON.order,
    ],
    [
      'a boolean as text',
      'index.json',
      (d) => (d.Onvex_UI_FenGe_4_HuanDengPian_1[0].ZhiShiDian = 'true'),
      'Onvex_UI_FenGe_4_HuanDengPian_1[0].ZhiShiDian',
      ON.bool,
    ],
    [
      'a negative interval',
      'index.json',
      (d) => (d.Onvex_UI_FenGe_4_HuanDengPian_1[0].ZiDong_QieHuan_JianGe = -5),
      'Onvex_UI_FenGe_4_HuanDengPian_1[0].ZiDong_QieHuan_JianGe',
      'the client uses 3000 ms',
    ],
    [
      'ranking look 3',
      'index.json',
      (d) => (d.Onvex_UI_LieBiao_4[0].PaiXu_YangShi = 3),
      'Onvex_UI_LieBiao_4[0].PaiXu_YangShi',
      'the list shows no rows',
    ],
    [
      'load-more on a list that never pages',
      'index.json',
      (d) => (d.Onvex_UI_LieBiao_6[0].JiaZai_GengDuo = true),
      'Onvex_UI_LieBiao_6[0].JiaZai_GengDuo',
      ON.notApplied,
    ],
    [
      'Css on the user list',
      'index.json',
      (d) => (d.Onvex_UI_LieBiao_10[0].Css = 'margin:0;'),
      'Onvex_UI_LieBiao_10[0].Css',
      ON.notApplied,
    ],
    [
      'the quick-publish box as an array',
      'index.json',
      (d) => (d.Onvex_UI_KuaiSu_FaBu = [d.Onvex_UI_KuaiSu_FaBu]),
      'Onvex_UI_KuaiSu_FaBu',
      'the client shows no quick-publish box',
    ],
    [
      'a picture with a file address',
      'index.json',
      (d) => (d.Onvex_UI_FenGe_4_HuanDengPian_1[0].Lie[0].Tu = 'file:///sdcard/a.png'),
      'Onvex_UI_FenGe_4_HuanDengPian_1[0].Lie[0].Tu',
      ON.picture,
    ],
    [
      'a colour of five hex digits',
      'index.json',
      (d) => (d.Onvex_UI_CaiDan_2[0].LieBiao[0].Zuo_ZhaiYao_Css = 'color:#60626;'),
      'Onvex_UI_CaiDan_2[0].LieBiao[0].Zuo_ZhaiYao_Css',
      ON.css,
    ],
    [
      'a misspelt property',
      'index.json',
      (d) => (d.Onvex_UI_LieBiao_9[0].Zuo_WenZi_Css = 'font-szie:26rpx;'),
      'Onvex_UI_LieBiao_9[0].Zuo_WenZi_Css',
      ON.css,
    ],
    [
      'a length without unit',
      'index.json',
      (d) => (d.Onvex_UI_FenGe_1_BiaoTi_1[0].Zuo.BiaoShi_Css = 'width:8;'),
      'Onvex_UI_FenGe_1_BiaoTi_1[0].Zuo.BiaoShi_Css',
      ON.css,
    ],
    [
      'a Css that sets order',
      'index.json',
      (d) => (d.Onvex_UI_LieBiao_8[0].Css = 'order:9;'),
      'Onvex_UI_LieBiao_8[0].Css',
      'the module is placed by this order, not by PaiXu',
    ],
    [
      'rpx inside an HTML style',
      'index.json',
      (d) => (d.Onvex_UI_FenGe_5_JieXi_HTML[0].html = '<p style="padding:16rpx">a</p>'),
      'Onvex_UI_FenGe_5_JieXi_HTML[0].html',
      ON.css,
    ],
    [
      'an in-app link to no page',
      'index.json',
      (d) => (d.Onvex_UI_FenGe_5_JieXi_HTML[0].html = '<a href="/pages/TieZi/TieZi?pid=1">a</a>'),
      'Onvex_UI_FenGe_5_JieXi_HTML[0].html',
      'a tap opens no page',
    ],
    [
      'script in an HTML block',
      'index.json',
      (d) => (d.Onvex_UI_FenGe_5_JieXi_HTML[0].html = '<p>a</p><script>alert(1)</script>'),
      'Onvex_UI_FenGe_5_JieXi_HTML[0].html',
      'the renderer removes it and draws the rest',
    ],
    [
      'a page title that is a number',
      '_ZiDingYi_YeMian_3.json',
      (d) => (d.YeMian_BiaoTi = 3),
      'YeMian_BiaoTi',
      ON.text,
    ],
    [
      'the first tab 6 of 5',
      'FaXian.json',
      (d) => (d.QieHuanKa.ShouPing = 6),
      'QieHuanKa.ShouPing',
      'the page opens on tab 1',
    ],
    [
      'a sixth tab',
      'FaXian.json',
      (d) => d.QieHuanKa.LieBiao.push({ KaiQi: true, BiaoTi: '更多' }),
      'QieHuanKa.LieBiao',
      'the client ignores the entries after the 5th',
    ],
    [
      'a post filter on the users tab',
      'FaXian.json',
      (d) => (d.QieHuanKa.LieBiao[3].ShaiXuan.FanWei_PaiXu_FangShi = 'desc'),
      'QieHuanKa.LieBiao[3].ShaiXuan.FanWei_PaiXu_FangShi',
      ON.unknownKey,
    ],
    [
      'a tab strip as an array',
      'FaXian.json',
      (d) => (d.QieHuanKa = [d.QieHuanKa]),
      'QieHuanKa',
      'the page shows no tab strip and opens on tab 1',
    ],
    [
      'a recommended user without user name',
      'QuanJu.json',
      (d) => (d.YongHu_TuiJian[0] = { NiCheng: '无名' }),
      'YongHu_TuiJian[0]',
      'the client leaves this user out',
    ],
    [
      'an emoji that is a number',
      'QuanJu.json',
      (d) => d.TongYong_BiaoQing_LieBiao.push(1),
      'TongYong_BiaoQing_LieBiao[1]',
      ON.entry,
    ],
    [
      'a toolbar button as 1',
      'QuanJu.json',
      (d) => (d.Bian_Ji_Qi.JingDian_BianJiQi.GongJu_AnNiu.DaiMa = 1),
      'Bian_Ji_Qi.JingDian_BianJiQi.GongJu_AnNiu.DaiMa',
      ON.bool,
    ],
    [
      'a tag style that is not a text',
      '_XiangQing_TieZi.json',
      (d) => (d.ZhengWen_NeiRong_HTML_Css.a = { color: 'red' }),
      'ZhengWen_NeiRong_HTML_Css.a',
      'the client drops this tag style',
    ],
    [
      'a tag style with a broken colour',
      '_XiangQing_TieZi.json',
      (d) => (d.ZhengWen_NeiRong_HTML_Css.a = 'color:#1F6FD;'),
      'ZhengWen_NeiRong_HTML_Css.a',
      ON.css,
    ],
    [
      'an installer address that is relative',
      'App_GengXin.json',
      (d) => (d.XiaZai_DiZhi = 'app.apk'),
      'XiaZai_DiZhi',
      ON.address,
    ],
    ['a version as a number', 'App_GengXin.json', (d) => (d.ZuiXin_BanBen = 1.2), 'ZuiXin_BanBen', ON.text],
    ['a file that is an array', 'index.json', (d) => Object.assign(d, { __whole: [] }), '(file)', ON.file],
  ];

  // Each row gives a name, a file, a breaker, the expected path and the expected client behaviour.
  // For "the first tab 6 of 5", the sound FaXian.json has ShouPing 1 and five tabs; the breaker
  // sets 6, and the one problem must sit at QieHuanKa.ShouPing and say that the page opens on tab
  // 1.
  it.each(BROKEN)('%s: names the path and what the client does', (_name, file, breakIt, at, then) => {
    let doc: unknown = GOOD[file]();
    // A breaker can only alter the record it is handed, not swap it for something else. The
    // whole-file row is therefore handled here, by wrapping the document in an array, and its
    // breaker is not called.
    if (at === '(file)') doc = [doc];
    else breakIt(doc as Doc);
    const problems = check(file, doc);
    // Exactly one problem: a single mistake must not set off follow-on reports, and the sound base
    // must add none. A new row whose change breaks two rules at once would fail here.
    expect(problems.map(formatProblem), 'one line').toHaveLength(1);
    // A problem with the file as a whole has an empty path, which is turned into the "(file)" used
    // in the table.
    expect(problems[0].path || '(file)').toBe(at);
    expect(problems[0].then).toBe(then);
    // Pins the layout of the printed line, file, path, fault, arrow, consequence. The fault's
    // wording is taken from the problem itself, so rewording it breaks no row of the table; the
    // tests further down that spell out whole lines do fix some of it.
    expect(formatProblem(problems[0])).toBe(`${file}: ${at}: ${problems[0].what} → ${then}`);
  });

  // Problems of a file as a whole, found from its raw text or its name. The two {} rows are valid
  // JSON and fail by name alone: page 19 is refused where page 3 is sound, and Index.json differs
  // from index.json just in its capital, so names are matched by case.
  it.each([
    ['_Lie_XiaoZu_7.json', '{"Onvex_UI_LieBiao_1": [', 'the group page uses _Lie_XiaoZu.json instead'],
    ['index.json', '<html>not found</html>', ON.file],
    ['_ZiDingYi_YeMian_19.json', '{}', 'no screen shows it'],
    ['Index.json', '{}', 'no screen shows it'],
  ])('%s holding %s: %s', (file, text, then) => {
    const problems = checkFileText(file, text);
    expect(problems).toHaveLength(1);
    // Compares the file, the empty path and the consequence; toMatchObject ignores the remaining
    // fields, so the wording of the fault stays open here.
    expect(problems[0]).toMatchObject({ file, path: '', then });
  });

  it('says which key was meant, and that "$schema" names the schema of the file', () => {
    const d = composerFile();
    // One letter too many at the end, close enough to FanWei_PaiXu_FangShi for the checker to
    // suggest it.
    d.Onvex_UI_LieBiao_1[0].FanWei_PaiXu_FangShii = 'desc';
    // A schema file that belongs to QuanJu.json. For index.json the expected name is
    // index.schema.json, and the message gives that bare name although the value is a relative
    // path.
    d.$schema = '../../schemas/QuanJu.schema.json';
    const lines = check('index.json', d).map(formatProblem);
    // Whole lines are compared, so the wording, the suggestion and the order of the two problems
    // are all fixed. $schema itself is not reported as an unknown key.
    expect(lines).toEqual([
      'index.json: Onvex_UI_LieBiao_1[0].FanWei_PaiXu_FangShii: is a key the client does not know (did you mean FanWei_PaiXu_FangShi?) → the client ignores the key',
      'index.json: $schema: names "../../schemas/QuanJu.schema.json", not index.schema.json → an editor checks the file against the wrong schema',
    ]);
  });

  it('names a key written twice, which JSON readers keep only the last of', () => {
    // Written as text because an object cannot hold a key twice, and JSON.parse would drop the
    // first value silently. WenZi stands in two neighbouring records and is no repeat; ID stands
    // twice inside the second record, hence LieBiao[1].ID. The escaped quotes in Css make sure
    // that a quote inside a value is not taken for the end of the string.
    const text = `{
  "Onvex_UI_LieBiao_1": [{ "PaiXu": 1 }],
  "Onvex_UI_CaiDan_1": [{ "LieBiao": [{ "WenZi": "a" }, { "WenZi": "b", "ID": "1", "ID": "2" }] }],
  "Onvex_UI_LieBiao_1": [{ "PaiXu": 2, "Css": "font-family:\\"Noto Sans\\";" }]
}`;
    // The inner repeat comes first, in the order in which the second occurrences appear in the
    // text: the second ID is on the line before the second Onvex_UI_LieBiao_1.
    expect(checkFileText('index.json', text).map(formatProblem)).toEqual([
      'index.json: Onvex_UI_CaiDan_1[0].LieBiao[1].ID: is written twice in this record → the client keeps only the last one',
      'index.json: Onvex_UI_LieBiao_1: is written twice in this record → the client keeps only the last one',
    ]);
  });

  it('checks every .json file of a folder and nothing else', () => {
    // A new folder with a unique name, so the file count below depends on nothing but the three
    // files written here.
    const dir = mkdtempSync(path.join(tmpdir(), 'cfg-'));
    try {
      // A record where this module key needs an array, which gives the folder its one expected
      // problem; XiaoXi.json is sound.
      writeFileSync(path.join(dir, 'index.json'), JSON.stringify({ Onvex_UI_LieBiao_1: {} }));
      writeFileSync(path.join(dir, 'XiaoXi.json'), JSON.stringify({ TiJi_Zi: '提到我的' }));
      // Its content is not JSON either, so if the checker opened it, both the count and the
      // problem list would show it.
      writeFileSync(path.join(dir, 'notes.txt'), 'x');
      const r = checkFolder(dir);
      expect(r.files).toBe(2);
      // Each problem carries the bare file name, not the path of the temporary folder, which
      // changes from run to run.
      expect(r.problems.map((p) => p.file + ' ' + p.path)).toEqual(['index.json Onvex_UI_LieBiao_1']);
    } finally {
      // Runs even when an expect throws, so a failing test leaves no folder behind; force keeps a
      // folder that is already gone from raising an error that would hide the real one.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
