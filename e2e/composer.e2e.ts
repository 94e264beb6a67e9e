// The page composer in Chromium against the demo server: the demo home file, rows, load-more,
// pull-down reload, a custom page, quick publish with a picture and follow.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  allModulesDrawn,
  navTitle,
  openRoute,
  pullDown,
  runAxe,
  shownRoute,
  tap,
  toastText,
  topPage,
  useHarness,
  waitForRoute,
} from './harness';

/**
 * Shared by the tests and by apiGet and sessionOf below, which read h.baseUrl when called, so a
 * helper and the page under test talk to the same demo server.
 */
const h = useHarness();
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The order here matters twice: everyKind turns each key's position into its PaiXu, and the order
 * test expects this list reversed. A key added here needs a record in everyKind too, or that test
 * finds one module fewer than it expects.
 */
const MODULE_KEYS = [
  'Onvex_UI_FenGe_1_BiaoTi_1',
  'Onvex_UI_FenGe_4_HuanDengPian_1',
  'Onvex_UI_FenGe_5_JieXi_HTML',
  'Onvex_UI_CaiDan_1',
  'Onvex_UI_CaiDan_2',
  ...Array.from({ length: 10 }, (_, i) => 'Onvex_UI_LieBiao_' + (i + 1)),
  'Onvex_UI_KuaiSu_FaBu',
];

/** A home file of this test: one list of text rows, the user list and the quick-publish box. */
function homeFile(extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so a key in it replaces the whole default record of that kind and is
  // not merged with it. The load-more list shows 4 rows a page, which the pull-down test relies on
  // when it counts 8 and then 4. The HTML block holds two scripts that would set window.__ran, one
  // inline and one in an error handler.
  return {
    Onvex_UI_FenGe_5_JieXi_HTML: [
      {
        PaiXu: 0,
        html: '<p id="t-html">安全<script>window.__ran=1</script><img src="x" onerror="window.__ran=2"></p>',
      },
    ],
    Onvex_UI_CaiDan_2: [{ PaiXu: 0, LieBiao: [{ Zuo_WenZi: '去第三页', Zuo_ZhaiYao: '自定义', LeiXing: 8, ID: 3 }] }],
    Onvex_UI_KuaiSu_FaBu: { PaiXu: 1, ZhanWei_WenZi: '说点什么', MoRen_XiaoZu: '', MoRen_HuaTi: '' },
    Onvex_UI_LieBiao_1: [{ PaiXu: 2, JiaZai_GengDuo: true, FanWei_XianShi_TiaoShu: 4 }],
    Onvex_UI_LieBiao_10: [{ PaiXu: 3, FanWei_XianShi_TiaoShu: 10 }],
    ...extra,
  };
}

/** A home file with one record of every module kind, PaiXu falling from the first kind to the last. */
function everyKind(): Record<string, unknown> {
  const media = '/welcome/media/card-bg.png';
  // Sixteen keys make the first kind 16 - 0 = 16 and the last 16 - 15 = 1, so no two modules share
  // a PaiXu and the expected order has no ties.
  const order = (key: string) => MODULE_KEYS.length - MODULE_KEYS.indexOf(key);
  const list = (k: number, extra: Record<string, unknown> = {}) => [
    { PaiXu: order('Onvex_UI_LieBiao_' + k), FanWei_XianShi_TiaoShu: 3, ...extra },
  ];
  return {
    Onvex_UI_FenGe_1_BiaoTi_1: [
      {
        PaiXu: order('Onvex_UI_FenGe_1_BiaoTi_1'),
        Zuo: { WenZi: '标题栏' },
        You: [{ WenZi: '更多', LeiXing: 8, ID: 3 }],
      },
    ],
    Onvex_UI_FenGe_4_HuanDengPian_1: [
      { PaiXu: order('Onvex_UI_FenGe_4_HuanDengPian_1'), ZhiShiDian: true, Lie: [{ Tu: media, LeiXing: 3, ID: 1 }] },
    ],
    Onvex_UI_FenGe_5_JieXi_HTML: [{ PaiXu: order('Onvex_UI_FenGe_5_JieXi_HTML'), html: '<p>HTML 块</p>' }],
    Onvex_UI_CaiDan_1: [
      { PaiXu: order('Onvex_UI_CaiDan_1'), LieBiao: [{ TuPian: media, WenZi: '小组', LeiXing: 1, ID: 1 }] },
    ],
    Onvex_UI_CaiDan_2: [
      {
        PaiXu: order('Onvex_UI_CaiDan_2'),
        LieBiao: [{ Zuo_WenZi: '卡片', Zuo_ZhaiYao: '摘要', You_TuPian: media, LeiXing: 8, ID: 3 }],
      },
    ],
    Onvex_UI_LieBiao_1: list(1),
    Onvex_UI_LieBiao_2: list(2),
    Onvex_UI_LieBiao_3: list(3),
    Onvex_UI_LieBiao_4: list(4, { PaiXu_YangShi: 1 }),
    Onvex_UI_LieBiao_5: list(5),
    Onvex_UI_LieBiao_6: list(6, { BeiJingTu: media }),
    Onvex_UI_LieBiao_7: list(7),
    Onvex_UI_LieBiao_8: list(8),
    Onvex_UI_LieBiao_9: list(9, { Zuo_WenZi: '头条' }),
    Onvex_UI_LieBiao_10: list(10),
    Onvex_UI_KuaiSu_FaBu: { PaiXu: order('Onvex_UI_KuaiSu_FaBu'), ZhanWei_WenZi: '说点什么' },
  };
}

/** Serves `files` (name → JSON) in place of the configuration folder's files of the same name. */
async function serveConfig(page: Page, files: Record<string, unknown>): Promise<void> {
  // Call this before openRoute: a route catches only requests made after it is registered.
  await page.route('**/welcome/json/*.json', async (route) => {
    // The pathname leaves out any query string, and decoding turns a percent-encoded name back
    // into the plain one used as a key in `files`.
    const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop() ?? '');
    // A name not in `files` falls through to the next handler or the network, so a test overrides
    // just the files it names.
    if (name in files) await route.fulfill({ status: 200, contentType: 'application/json', json: files[name] });
    else await route.fallback();
  });
}

/**
 * Builds the request headers and signs them: the pairs in `f` are joined as name=value with &, the
 * app secret is added at the end, and the MD5 of that text in hex is the signature. The pairs
 * stand in alphabetical order of header name, which is why the aid pair goes in first and the uid
 * pair last; another order gives another digest. The headers added in the returned object are sent
 * but not covered by the signature.
 */
function signed(ids: { aid?: unknown; aidToken?: unknown; uid?: unknown; uidToken?: unknown } = {}) {
  const appId = process.env.VITE_APP_ID ?? '';
  const secret = process.env.VITE_APP_SECRET ?? '';
  const ts = String(Date.now());
  const f: [string, string][] = [];
  // An id and its token go together: the test is on the id alone, so an id passed without its
  // token would be signed and sent with the text "undefined".
  if (ids.aid !== undefined) f.push(['X-Kelvra-Aid', String(ids.aid)], ['X-Kelvra-Aid-Token', String(ids.aidToken)]);
  f.push(
    ['X-Kelvra-App-Id', appId],
    ['X-Kelvra-Client-Platform-Id', '4'],
    ['X-Kelvra-Client-Version', '1.0.0'],
    ['X-Kelvra-Signature-Timestamp', ts],
  );
  if (ids.uid !== undefined) f.push(['X-Kelvra-Uid', String(ids.uid)], ['X-Kelvra-Uid-Token', String(ids.uidToken)]);
  const base = f.map(([k, v]) => `${k}=${v}`).join('&') + '&AppSecret=' + secret;
  return {
    ...Object.fromEntries(f),
    'X-Kelvra-Client-Content-Format': 'html',
    'X-Kelvra-Client-Device-Info': '{"networkIpv4": "127.0.0.1"}',
    'X-Kelvra-Signature': createHash('md5').update(base).digest('hex'),
    'Content-Type': 'application/json',
  };
}

/** `data` of a signed visitor GET. */
async function apiGet(path: string, params: Record<string, string | number>): Promise<Record<string, unknown>> {
  // A GET has no body, so the content type is dropped; it is not part of the signed text, and the
  // signature still holds.
  const { 'Content-Type': _ct, ...headers } = signed();
  const qs = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  const res = await fetch(h.baseUrl + path + '?' + qs.toString(), { headers });
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

/** The two session records of a demo user, as the login pages store them. */
async function sessionOf(username: string): Promise<Record<string, unknown>> {
  // Returns the parsed body whatever the HTTP status, so the callers check `message` themselves.
  const post = async (path: string, body: unknown, ids = {}) =>
    (await (
      await fetch(h.baseUrl + path, { method: 'POST', headers: signed(ids), body: JSON.stringify(body) })
    ).json()) as {
      message: string;
      data: { detail: Record<string, unknown>; sessionToken: { token: string } };
    };
  // The password travels as base64 text in the JSON body, not as typed.
  const password = Buffer.from('onvex123', 'latin1').toString('base64');
  const account = await post('/api/v2/account/login', {
    type: 'phone',
    account: '13800000001',
    countryCode: 86,
    password,
    verifyCode: '',
  });
  // A refused login stops here with the server's message, before a missing aid or token can cause
  // a less clear failure further on.
  expect(account.message).toBe('成功');
  // The second call is signed with the aid and token that the first one returned, so the two must
  // run in this order. The account is the same for every caller; `username` picks the user within
  // it.
  const aid = { aid: account.data.detail.aid, aidToken: account.data.sessionToken.token };
  const user = await post('/api/v2/user/auth', { uidOrUsername: username }, aid);
  expect(user.message).toBe('成功');
  // Whole responses are stored, not just their `data`, so readers go through `.data.detail`, as
  // the follow test does for the nickname.
  return { ZhangHaoXinXi: account, YongHuXinXi: user };
}

/** A small PNG file. */
function png(): Buffer {
  // The CRC-32 table that PNG uses, one entry per byte value: eight rounds of shifting right, with
  // the polynomial mixed in whenever the bit shifted out is 1. XOR yields a signed 32-bit number
  // in JavaScript, and the final `>>> 0` makes it unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
    // The running value starts as all ones and is inverted at the end, as the PNG format requires.
    // Without `>>> 0` the result could be negative, and writeUInt32BE throws on that.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data and CRC. The length counts the data alone, while the CRC
  // covers type and data, so an empty IEND is still 12 bytes long: 4 + 4 + 0 + 4.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  const w = 8;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(w, 4);
  // The last five header bytes: 8 bits per channel, colour type 2 (RGB without alpha), then the
  // standard compression, the standard filter method and no interlacing. RGB is what makes a pixel
  // 3 bytes in the rows below.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each row is a filter byte followed by 8 pixels of 3 bytes, so 25 bytes a row and 200 in all,
  // filled with mid grey.
  const raw = Buffer.alloc((w * 3 + 1) * w, 0x80);
  // The fill also hit the filter bytes at 0, 25, 50 and so on. They must be reset to 0 (no
  // filter), because 0x80 is not a valid filter type and the image would not decode.
  for (let y = 0; y < w; y++) raw[y * (w * 3 + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const axe = (page: Page) => runAxe(page, { include: '.Onvex-UI-DIY' });

/**
 * A locator is resolved anew at each use, so the same expression finds the new composer after a
 * pull-down has replaced the old one.
 */
const composer = (page: Page) => topPage(page).locator('.Onvex-UI-DIY');

describe('home tab composer', () => {
  it('draws every module kind that the demo index.json holds, and passes axe', async () => {
    const demo = JSON.parse(readFileSync(path.join(root, 'server', 'welcome-json', 'index.json'), 'utf8')) as object;
    const kinds = MODULE_KEYS.filter((k) => k in demo);
    // Without this check, a demo file holding none of the known keys would let the test pass with
    // nothing looked for.
    expect(kinds.length).toBeGreaterThan(0);
    const page = await h.phone();
    await openRoute(page);
    await composer(page).locator('.Onvex-UI-MoKuai').first().waitFor();
    await expect.poll(() => composer(page).locator('.Onvex-UI-JiaZaiZhong').count(), { timeout: 10000 }).toBe(0);
    // Modules below the first screen are drawn a few per frame.
    const missing = async () => {
      const out: string[] = [];
      for (const key of kinds)
        if (
          (await composer(page)
            .locator('.Onvex-UI-MoKuai.' + key)
            .count()) === 0
        )
          out.push(key);
      return out;
    };
    // Polls for the list of missing keys and not for a count, so a failure names the kinds that
    // were not drawn.
    await expect.poll(missing).toEqual([]);
    expect(await axe(page)).toEqual([]);
  });

  it('draws a file with every module kind in PaiXu order, each list with rows, and passes axe', async () => {
    const page = await h.phone();
    await serveConfig(page, { 'index.json': everyKind() });
    await openRoute(page);
    await composer(page).locator('.Onvex-UI-LieBiao-10-Hang').first().waitFor();
    await expect.poll(() => composer(page).locator('.Onvex-UI-JiaZaiZhong').count(), { timeout: 10000 }).toBe(0);
    await allModulesDrawn(page);
    // evaluateAll does not wait but reads the elements present at that moment, so the waits above
    // must come first. Each module is known by its class that starts with Onvex_UI_; an element
    // without one gives '' and fails the comparison.
    const drawn = await composer(page)
      .locator('.Onvex-UI-MoKuai')
      .evaluateAll((els) => els.map((e) => [...e.classList].find((c) => c.startsWith('Onvex_UI_')) ?? ''));
    // every kind once, in the order of the file's PaiXu (the kind list reversed)
    expect(drawn).toEqual([...MODULE_KEYS].reverse());
    for (let k = 1; k <= 10; k++) {
      expect(
        await composer(page)
          .locator('.Onvex_UI_LieBiao_' + k + ' .Onvex-UI-Hang')
          .count(),
      ).toBeGreaterThan(0);
    }
    expect(await axe(page)).toEqual([]);
  });

  it('opens a row as its post, and never runs script from a file', async () => {
    const page = await h.phone();
    await serveConfig(page, { 'index.json': homeFile() });
    await openRoute(page);
    const row = composer(page).locator('.Onvex-UI-LieBiao-1-Hang').first();
    await row.waitFor();
    // textContent includes the source of a script element, so this exact match shows that the
    // script was taken out of the paragraph. It also makes sure the block has been drawn before
    // window.__ran is read; on an empty page that would be undefined anyway.
    await expect.poll(() => composer(page).locator('#t-html').textContent()).toBe('安全');
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await row.tap();
    await waitForRoute(page, 'pages/_XiangQing_TieZi/_XiangQing_TieZi');
    expect(await shownRoute(page)).toMatch(/^pages\/_XiangQing_TieZi\/_XiangQing_TieZi\?pid=\w+$/);
  });

  it('a carousel advances by itself and runs on after its last slide, is moved by hand, and a tap follows the slide in view; the ticker moves up', async () => {
    const media = '/welcome/media/card-bg.png';
    const slides = (ids: number[]) => ids.map((ID) => ({ Tu: media, LeiXing: 8, ID }));
    const page = await h.phone();
    // The negative PaiXu values put these modules ahead of homeFile's own, which start at 0. The
    // self-moving carousel has -2 and so is the first one, the hand-moved one -1 and so the
    // second; the locators below rely on that order.
    await serveConfig(page, {
      'index.json': homeFile({
        Onvex_UI_FenGe_4_HuanDengPian_1: [
          { PaiXu: -2, ZhiShiDian: true, ZiDong_QieHuan: true, ZiDong_QieHuan_JianGe: 500, Lie: slides([3, 4, 5]) },
          { PaiXu: -1, ZhiShiDian: true, ZiDong_QieHuan: false, Lie: slides([6, 7, 8]) },
        ],
        Onvex_UI_LieBiao_9: [{ PaiXu: -1, Zuo_WenZi: '头条', GunDong_ShiChang: 500, FanWei_XianShi_TiaoShu: 3 }],
      }),
    });
    await openRoute(page);
    const [auto, hand] = [0, 1].map((i) => composer(page).locator('.Onvex-UI-HuanDengPian').nth(i));
    // Gives the index of the lit dot, or -1 while none is lit.
    const dotOn = (c: typeof auto) =>
      c
        .locator('.onvex-lunbo__dot')
        .evaluateAll((ds) => ds.findIndex((d) => d.classList.contains('onvex-lunbo__dot--on')));
    await expect.poll(() => auto!.locator('.onvex-lunbo__dot').count()).toBe(3);
    // Each position is awaited in turn; the step from 2 to 0 is the one that shows it running on
    // past the end.
    for (const next of [1, 2, 0]) await expect.poll(() => dotOn(auto!), { timeout: 3000 }).toBe(next);
    // Past the last slide it stands on the first again, not on its copy.
    await expect
      .poll(() => auto!.locator('.onvex-lunbo__strip').evaluate((el) => Math.round(el.scrollLeft / el.clientWidth)), {
        timeout: 3000,
      })
      .toBe(0);

    // The other one stays until moved: two moves to the left bring its third slide.
    await page.waitForTimeout(600);
    // The 600 ms wait is longer than the 500 ms interval of the other carousel, so one that moved
    // by itself at that pace would have left its first dot by now.
    expect(await dotOn(hand!)).toBe(0);
    const cdp = await page.context().newCDPSession(page);
    // The gesture takes viewport coordinates, and so does boundingBox, so the strip has to be on
    // screen before it is measured.
    await hand!.scrollIntoViewIfNeeded();
    for (const expected of [1, 2]) {
      const box = (await hand!.boundingBox())!;
      // Starts at 80% of the width and travels 60% to the left, which keeps the path inside the
      // strip: for a box 390 wide at x 0, from 312 by -234 to 78.
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width * 0.8),
        y: Math.round(box.y + box.height / 2),
        xDistance: -Math.round(box.width * 0.6),
        // Headless Chromium scrolls no synthesized touch drag; a sideways wheel moves the strip the same way.
        gestureSourceType: 'mouse',
        speed: 1200,
      });
      // Waits for the strip to settle on the new slide before the next gesture, so the two moves
      // do not run together.
      await expect.poll(() => dotOn(hand!)).toBe(expected);
    }
    // Slides marked aria-hidden are left out because textContent on a locator fails when more than
    // one element matches.
    const headlines = composer(page).locator('.Onvex-UI-LieBiao-9 .onvex-lunbo__slide:not([aria-hidden])');
    const firstHeadline = await headlines.textContent();
    await expect.poll(() => headlines.textContent(), { timeout: 3000 }).not.toBe(firstHeadline);

    // The third slide is in view and carries ID 8, so the tap must open custom page 8; page 6
    // would mean that the tap followed the first slide.
    await tap(page, hand!);
    await waitForRoute(page, 'pages/_ZiDingYi_YeMian/_ZiDingYi_YeMian_8');
  });

  it('a first view fetches only the part of the icon font the app names; an icon a file names brings the rest', async () => {
    // Attach this before openRoute, or early font responses are missed. The returned array keeps
    // filling as responses arrive. The build hash is cut from the name, so that
    // vant-icon-AbCd1234.woff2 with status 200 becomes "vant-icon 200".
    const fonts = (page: Page) => {
      const files: string[] = [];
      page.on('response', (r) => {
        if (r.url().endsWith('.woff2'))
          files.push(
            `${r
              .url()
              .split('/')
              .pop()!
              .replace(/-[\w-]{8}\.woff2$/, '')} ${r.status()}`,
          );
      });
      return files;
    };
    const plain = await h.phone();
    const plainFonts = fonts(plain);
    await openRoute(plain);
    await allModulesDrawn(plain);
    // Waits until the network is quiet, so that a second font file requested late would still be
    // in the list compared next.
    await plain.waitForLoadState('networkidle');
    expect(plainFonts).toEqual(['vant-icon 200']);

    const page = await h.phone();
    const pageFonts = fonts(page);
    await serveConfig(page, {
      'index.json': homeFile({
        Onvex_UI_LieBiao_9: [{ PaiXu: -1, Zuo_WenZi: '头条', Zuo_TuBiao: 'van-icon-wechat-pay', FanWei_XianShi_TiaoShu: 3 }],
      }),
    });
    await openRoute(page);
    const icon = composer(page).locator('.Onvex-UI-LieBiao-9-TuBiao');
    await icon.waitFor();
    // The two fonts may arrive in either order, hence the sort, made on a copy so that the array
    // being filled stays as it is.
    await expect.poll(() => [...pageFonts].sort()).toEqual(['vant-icon 200', 'vant-icon-more 200']);
    // The file's glyph is drawn: the ::before holds the icon's character, in the icon font, loaded.
    await expect
      .poll(() =>
        icon.evaluate((el) =>
          document.fonts.check('16px vant-icon', getComputedStyle(el, '::before').content.replace(/"/g, '')),
        ),
      )
      .toBe(true);
  });

  it('"点击加载更多" appends rows and, after the last page, toasts "没有数据啦"', async () => {
    // A group with a few pages of posts, so that the test reaches the end.
    let gid = 0;
    let total = 0;
    for (let g = 1; g <= 7 && gid === 0; g++) {
      // Just the total is wanted here, so the smallest page with a single field is requested.
      const data = await apiGet('/api/v2/post/list', { gid: g, pageSize: 1, whitelistKeys: 'pid' });
      const t = Number((data.paginate as { total?: number } | undefined)?.total ?? 0);
      if (t >= 6 && t <= 120) [gid, total] = [g, t];
    }
    expect(gid).toBeGreaterThan(0);
    // A third of the total, rounded up, gives three pages: 10 posts make a size of 4 and counts of
    // 4, 8 and 10. The lower limit of 6 posts ensures that the third page is not empty.
    const size = Math.ceil(total / 3);
    const page = await h.phone();
    await serveConfig(page, {
      'index.json': homeFile({
        Onvex_UI_LieBiao_1: [{ PaiXu: 2, JiaZai_GengDuo: true, FanWei_XiaoZu: gid, FanWei_XianShi_TiaoShu: size }],
      }),
    });
    await openRoute(page);
    const rows = composer(page).locator('.Onvex-UI-LieBiao-1-Hang');
    const more = composer(page).locator('.Onvex-UI-LieBiao .Onvex-UI-JiaZai-GengDuo').first();
    await rows.first().waitFor();
    expect(await rows.count()).toBe(size);
    await tap(page, more);
    await expect.poll(() => rows.count()).toBe(Math.min(2 * size, total));
    await tap(page, more);
    await expect.poll(() => rows.count()).toBe(total);
    // All rows are shown by now, so this tap must bring the toast and leave the row count as it
    // was.
    await tap(page, more);
    await expect.poll(() => toastText(page)).toBe('没有数据啦');
    expect(await rows.count()).toBe(total);
  });

  it('pull-down removes the composer and places a new one that loads again', async () => {
    const page = await h.phone();
    await serveConfig(page, { 'index.json': homeFile() });
    const files: string[] = [];
    // Counts loads of the home file and is attached before the page opens, so the first load is
    // number 1 and the reload number 2.
    page.on('request', (r) => {
      if (r.url().includes('/welcome/json/index.json')) files.push(r.url());
    });
    await openRoute(page);
    await composer(page).locator('.Onvex-UI-LieBiao-1-Hang').first().waitFor();
    await tap(page, composer(page).locator('.Onvex-UI-LieBiao .Onvex-UI-JiaZai-GengDuo').first());
    // One more page of 4 makes 8 rows. The drop back to 4 after the pull then shows that the list
    // started afresh and did not keep its loaded rows.
    await expect.poll(() => composer(page).locator('.Onvex-UI-LieBiao-1-Hang').count()).toBe(8);
    await pullDown(page);
    await expect.poll(() => files.length).toBe(2);
    await expect.poll(() => composer(page).locator('.Onvex-UI-LieBiao-1-Hang').count()).toBe(4);
    await expect.poll(() => topPage(page).locator('.van-pull-refresh__head').textContent()).toBe('');
  });

  it('a custom page opened by link code 8 shows the title of its own file', async () => {
    const page = await h.phone();
    // The menu row in homeFile has link code 8 and ID 3, which leads to the page whose file is
    // served here under the matching number.
    await serveConfig(page, {
      'index.json': homeFile(),
      '_ZiDingYi_YeMian_3.json': {
        YeMian_BiaoTi: '第三页',
        Onvex_UI_FenGe_5_JieXi_HTML: [{ html: '<p id="t-custom">自定义内容</p>' }],
      },
    });
    await openRoute(page);
    await tap(page, '去第三页');
    await waitForRoute(page, 'pages/_ZiDingYi_YeMian/_ZiDingYi_YeMian_3');
    await expect.poll(() => navTitle(page)).toBe('第三页');
    await expect.poll(() => topPage(page).locator('#t-custom').textContent()).toBe('自定义内容');
  });
});

describe('composer actions, logged in', () => {
  it('a quick publish with a picture appears in the list after the reload', async () => {
    const store = await sessionOf('lixiaoming');
    const page = await h.phone({ store });
    await serveConfig(page, { 'index.json': homeFile() });
    await openRoute(page);
    const box = composer(page).locator('.Onvex-UI-KuaiSu-FaBu');
    await box.waitFor();
    // The time makes the text unique, so posts left by earlier runs cannot match when the list is
    // searched at the end.
    const text = '组件快发测试 ' + Date.now();
    await box.locator('textarea').fill(text);
    // The wait has to start before the tap that opens the chooser, or the event could pass
    // unnoticed. It is therefore awaited only after the tap.
    const chooser = page.waitForEvent('filechooser');
    await box.getByRole('button', { name: '选择图片' }).tap();
    await (await chooser).setFiles({ name: 'quick.png', mimeType: 'image/png', buffer: png() });
    await box.locator('.Onvex-UI-KuaiSu-FaBu-YuLan').waitFor();
    // the preview opens the image preview page with the chosen picture; back keeps text and picture
    const chosen = await box.locator('.Onvex-UI-KuaiSu-FaBu-YuLan').getAttribute('src');
    // A blob: address means that the preview shows the picture from the browser's memory. The
    // preview page must later show the very same address.
    expect(chosen).toMatch(/^blob:/);
    await tap(page, box.locator('.Onvex-UI-KuaiSu-FaBu-YuLan'));
    await waitForRoute(page, 'pages/_Z_GongYong/TuPian_YuLan');
    await expect.poll(() => topPage(page).getByAltText('图片预览').getAttribute('src')).toBe(chosen);
    await page.goBack();
    await waitForRoute(page, 'pages/index/index');
    await expect.poll(() => box.locator('textarea').inputValue()).toBe(text);
    await tap(page, box.getByRole('button', { name: '发布' }));
    await expect.poll(() => toastText(page)).toBe('发表成功');
    await expect.poll(() => box.locator('textarea').inputValue()).toBe('');
    await expect(box.locator('.Onvex-UI-KuaiSu-FaBu-YuLan').count()).resolves.toBe(0);
    await expect
      .poll(() => composer(page).locator('.Onvex-UI-LieBiao-1-Hang').filter({ hasText: text }).count(), {
        timeout: 10000,
      })
      .toBe(1);
  });

  it('follow on a user row turns into "已关注"', async () => {
    const store = await sessionOf('lixiaoming');
    const page = await h.phone({ store });
    await serveConfig(page, { 'index.json': homeFile() });
    await openRoute(page);
    const rows = composer(page).locator('.Onvex-UI-LieBiao-10-Hang');
    await rows.first().waitFor();
    // The user's own row has to be skipped when a row to follow is picked. Without a nickname this
    // is '', which every name starts with, so no row would qualify and the index check below would
    // fail.
    const self = String((store.YongHuXinXi as { data: { detail: { nickname?: string } } }).data.detail.nickname ?? '');
    const names = (await rows.locator('.YHLB-Hang__Ming').allTextContents()).map((t) => t.trim());
    const labels = (await rows.locator('.YHLB-Hang__GuanZhu').allTextContents()).map((t) => t.trim());
    // `names` and `labels` are matched by position, which relies on each row having one name and
    // one follow label. The first row still offering "关注" is taken, so rows already followed do no
    // harm.
    const i = labels.findIndex((l, k) => l === '关注' && !names[k].startsWith(self));
    expect(i).toBeGreaterThanOrEqual(0);
    const button = rows.nth(i).locator('.YHLB-Hang__GuanZhu');
    await button.tap();
    await expect.poll(async () => ((await button.textContent()) ?? '').trim()).toBe('已关注');
  });
});
