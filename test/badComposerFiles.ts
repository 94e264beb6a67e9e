// Composer files that no operator should write: wrong types anywhere, script in HTML, odd JSON
// values. The composer must draw them without error, and the schemas should refuse them.

export const BAD_COMPOSER_FILES: unknown[] = [
  [],
  [1, 2],
  42,
  true,
  null,
  'null',
  { Onvex_UI_LieBiao_1: { PaiXu: 1, FanWei_XiaoZu: [1, 2] } },
  { Onvex_UI_LieBiao_2: [{ FanWei_GuoLv_XiaoZu: [1, 2], FanWei_HuaTi: { a: 1 }, PaiXu: 'x' }, 7, null, 'a'] },
  { Onvex_UI_FenGe_4_HuanDengPian_1: [{ PaiXu: 2 }, { Lie: 'no' }, { Lie: [null, 3, { Tu: 5 }] }] },
  { Onvex_UI_FenGe_5_JieXi_HTML: [{ html: '<script>alert(1)</script><img src=x onerror=alert(1)>' }, { html: 5 }] },
  {
    Onvex_UI_FenGe_1_BiaoTi_1: [
      { Zuo: 'x', You: { WenZi: 'a' } },
      { Zuo: null, You: [null, 1] },
    ],
  },
  { Onvex_UI_CaiDan_1: 'menu', Onvex_UI_CaiDan_2: [{ LieBiao: [{ Css: 3 }] }] },
  { Onvex_UI_KuaiSu_FaBu: [{ PaiXu: 1 }], Onvex_UI_LieBiao_10: [{ PaiXu: null, FanWei_XingBie: NaN }] },
  { Onvex_UI_KuaiSu_FaBu: 'x', Onvex_UI_LieBiao_8: [[]], Onvex_UI_LieBiao_9: [{}] },
  { __proto__: { polluted: 1 }, constructor: 1, Onvex_UI_LieBiao_3: [{ PaiXu: Infinity }] },
];

// A small seeded generator of JSON values, shaped like composer files with wrong types anywhere.
export function rng(seed: number) {
  // The unsigned 32-bit state lives in the closure, so one seed repeats the same sequence of
  // draws; a seed of -1 starts from 4294967295.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so `Math.floor(r() * n)` stays a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const KEYS = [
  'Onvex_UI_FenGe_1_BiaoTi_1',
  'Onvex_UI_FenGe_4_HuanDengPian_1',
  'Onvex_UI_FenGe_5_JieXi_HTML',
  'Onvex_UI_CaiDan_1',
  'Onvex_UI_CaiDan_2',
  ...Array.from({ length: 10 }, (_, i) => 'Onvex_UI_LieBiao_' + (i + 1)),
  'Onvex_UI_KuaiSu_FaBu',
];
const FIELDS = [
  'PaiXu',
  'Css',
  'Lie',
  'LieBiao',
  'html',
  'Zuo',
  'You',
  'JiaZai_GengDuo',
  'FanWei_XiaoZu',
  'FanWei_YongHu',
  'PaiXu_YangShi',
  'MoRen_XiaoZu',
  'MoRen_HuaTi',
  'GunDong_ShiChang',
  'ZiDong_QieHuan_JianGe',
];
export function generatedValue(r: () => number, depth: number): unknown {
  // Draws 6 and above make arrays and objects, so leaving them out past depth 2 ends the
  // recursion. Draws 7 and 8 both reach the default, which makes objects twice as likely as
  // arrays.
  const k = Math.floor(r() * (depth > 2 ? 6 : 9));
  switch (k) {
    case 0:
      return null;
    case 1:
      return Math.floor(r() * 2000) - 1000;
    case 2:
      return ['', 'x', '3', '<b>t</b>', '-1', '1e9'][Math.floor(r() * 6)];
    case 3:
      return r() < 0.5;
    case 4:
      return 0.5;
    case 5:
      return undefined;
    case 6:
      return Array.from({ length: Math.floor(r() * 3) }, () => generatedValue(r, depth + 1));
    default: {
      const o: Record<string, unknown> = {};
      // Up to three fields are drawn, and a name drawn twice keeps its later value, so the object
      // can end with fewer keys than rounds.
      for (let i = Math.floor(r() * 4); i > 0; i--)
        o[FIELDS[Math.floor(r() * FIELDS.length)]] = generatedValue(r, depth + 1);
      return o;
    }
  }
}
export function generatedComposerFile(r: () => number): unknown {
  if (r() < 0.1) return generatedValue(r, 0);
  const f: Record<string, unknown> = {};
  // Each key appears with a chance of 0.4; its value is then a list of one or two entries in 70%
  // of cases and otherwise a bare value. Values start at depth 1 because the file object is
  // already the outermost level.
  for (const k of KEYS)
    if (r() < 0.4)
      f[k] =
        r() < 0.7 ? Array.from({ length: 1 + Math.floor(r() * 2) }, () => generatedValue(r, 1)) : generatedValue(r, 1);
  return f;
}
