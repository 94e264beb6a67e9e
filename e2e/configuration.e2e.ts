// The configuration checker against the browser: its verdict on style texts is Chromium's, and
// the composer files its schema accepts are drawn without a script error.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Ajv from 'ajv';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fileSchema, MODULE_KINDS, type FieldDef, type Fields } from '../src/config/definitions';
import { generatedComposerFile, rng } from '../test/badComposerFiles';
import { checkCss } from '../scripts/cssCheck';
import { openRoute, topPage, useHarness } from './harness';

/**
 * Two browser checks share one harness. The first sends a fixed list of declarations, plus those
 * collected from the demo folder, through both checkCss and the page's CSS.supports, and compares
 * the verdicts one by one. The second gathers sixteen files, mostly built from random draws and
 * filtered by the compiled schema, then serves them in turn as index.json. After each load it
 * waits for the loading marker to go and looks at the page errors gathered so far.
 */
const h = useHarness();
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** [property, value] pairs the browser should keep or drop; rpx is measured as px. */
const DECLARATIONS = [
  'color:#303133',
  'color:#ff00',
  'color:red',
  'color:rgb(1, 2, 3)',
  'color:transparent',
  'color:currentColor',
  'background:#ffffff',
  'background-image:url(/welcome/media/a.png)',
  'padding:20rpx 0',
  'margin:0 auto',
  'margin:-10rpx 0',
  'font-weight:bold',
  'font-weight:550',
  'line-height:1.5',
  'border-radius:4rpx',
  'border:1px solid #eee',
  'border-left:6rpx solid #dcdfe6',
  'display:flex',
  'width:46%',
  'width:calc(100% - 20px)',
  'transform:translate3d(0, 0, 0)',
  'text-align:center',
  'box-shadow:0 2px 4px rgba(0, 0, 0, .1)',
  'overflow-x:auto',
  'font-family:monospace',
  'flex:1',
  'opacity:.5',
  'z-index:2',
  'colour:red',
  'color:#60626',
  'color:#ggg',
  'color:blu',
  'color:red blue',
  'color:',
  'width:20',
  'margin:0 16',
  'border-radius:4',
  'padding:1em 2',
  'width:10pxx',
  'font-szie:26rpx',
  'display:flexx',
  'position:abs',
  'text-align:middle',
  'font-weight:heavy',
  'background-color:#fff7e',
];

/** Every declaration of every Css key and tag style in the demo folder. */
function demoDeclarations(): string[] {
  const out = new Set<string>();
  const dir = path.join(root, 'server', 'welcome-json');
  // `key` is the name a value was found under. Arrays hand their own key down, and string members
  // of an object under a Css key keep that outer key, so { textCss: { p: 'color:red' } } gives
  // color:red although `p` does not end in Css.
  const visit = (v: unknown, key: string) => {
    if (typeof v === 'string' && /Css$/.test(key)) {
      // 'color:red; flex:1;' gives two entries: the empty piece after the last semicolon is
      // skipped, and the Set keeps repeated declarations once.
      for (const d of v.split(';')) if (d.trim()) out.add(d.trim());
    } else if (Array.isArray(v)) v.forEach((x) => visit(x, key));
    else if (v && typeof v === 'object')
      for (const [k, x] of Object.entries(v)) visit(x, /Css$/.test(key) && typeof x === 'string' ? key : k);
  };
  for (const n of readdirSync(dir).filter((x) => x.endsWith('.json')))
    visit(JSON.parse(readFileSync(path.join(dir, n), 'utf8')), '');
  return [...out];
}

/**
 * The callback runs inside the page, where variables of this module do not exist, so the list
 * travels as an argument. Answers come back in the order of `decls`, which callers rely on to
 * match them by index.
 */
async function browserKeeps(page: Page, decls: string[]): Promise<boolean[]> {
  return page.evaluate(
    (list) =>
      list.map((d) => {
        // Only the first colon separates, so colons in a value survive. A text without a colon, or
        // starting with one, counts as dropped. 'margin:-10rpx 0' is asked as property margin,
        // value '-10px 0'.
        const i = d.indexOf(':');
        return (
          i > 0 &&
          CSS.supports(
            d.slice(0, i).trim(),
            d
              .slice(i + 1)
              .trim()
              .replace(/rpx\b/g, 'px'),
          )
        );
      }),
    decls,
  );
}

describe('style texts', () => {
  it('the checker keeps and drops the declarations Chromium keeps and drops', async () => {
    const page = await h.phone();
    await openRoute(page);
    const demo = demoDeclarations();
    // Guards against a folder that yields next to nothing, with which the demo comparisons would
    // pass without comparing much.
    expect(demo.length).toBeGreaterThan(20);
    // The fixed list must come first: the last expectation finds demo entry i at
    // DECLARATIONS.length + i.
    const all = [...DECLARATIONS, ...demo];
    const chromium = await browserKeeps(page, all);
    // An empty result from checkCss means the declaration is kept. Filtering, rather than
    // counting, makes a failure print the texts in dispute.
    const disagree = all.filter((d, i) => (checkCss(d, { rpx: true }).length === 0) !== chromium[i]);
    expect(disagree).toEqual([]);
    // the demo folder holds no declaration the browser drops
    expect(demo.filter((_d, i) => !chromium[DECLARATIONS.length + i])).toEqual([]);
  });
});

/** A composer file the schema accepts, with odd but allowed values anywhere. */
function oddValidFile(r: () => number): Record<string, unknown> {
  // Needs r() to stay below 1; a value of 1 would index past the end and give undefined.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  const value = (f: FieldDef): unknown => {
    switch (f.kind) {
      case 'text':
        if (f.role === 'css')
          return pick(['', 'color:red;', 'width:100%;height:0;', 'display:none;', 'padding:999rpx;']);
        if (f.role === 'picture')
          return pick(['', '/welcome/media/banner-1.png', '{{ORIGIN}}/welcome/media/menu-1.png']);
        if (f.role === 'html')
          return pick(['', '<p>a</p>', '<img src=x onerror=alert(1)>', '<a href="/pages/index/index">h</a>']);
        return pick(['', 'x', '很长的文字'.repeat(40), '<b>t</b>']);
      case 'bool':
        return r() < 0.5;
      case 'whole':
        // With a minimum, the choice is the minimum as a number or the maximum as a string: min 1
        // and max 5 give 1 or '5', and without a maximum 1 or '1'.
        return f.min !== undefined ? pick([f.min, String(f.max ?? f.min)]) : pick([-1e9, 0, 3, '5', ' 7 ', 2147483647]);
      case 'ms':
        return pick([0, 1, '100', 999999]);
      case 'linkCode':
        return pick([1, 2, 3, 4, 5, 6, 7, 8, '8', ' 3 ']);
      case 'linkValue':
        return pick(['', '1', 0, 'abc', 'http://127.0.0.1:1/x']);
      case 'filter':
        return pick(['', 'x', 0, true, 1.5, -1]);
      case 'group':
        return pick(['', '1', 2, 'abc']);
      case 'record':
        return fields(f.fields);
      case 'records':
        return Array.from({ length: Math.floor(r() * 3) }, () => fields(f.of));
      default:
        return undefined;
    }
  };
  // `value` and `fields` call each other, so nesting follows the definitions. Ignored fields are
  // skipped before a number is drawn for them.
  const fields = (fs: Fields) => {
    const o: Record<string, unknown> = {};
    for (const [k, f] of Object.entries(fs)) if (f.kind !== 'ignored' && r() < 0.6) o[k] = value(f);
    return o;
  };
  const file: Record<string, unknown> = {};
  for (const m of MODULE_KINDS)
    if (r() < 0.5)
      file[m.key] = m.single
        ? fields(m.fields)
        : Array.from({ length: 1 + Math.floor(r() * 2) }, () => fields(m.fields));
  return file;
}

describe('files the schema accepts', () => {
  it('are drawn by the home tab without a script error', async () => {
    const ajv = new Ajv({ strictTuples: false, strictTypes: false, allowUnionTypes: true });
    // Ajv in strict mode throws on keywords it does not know, so these must be added before the
    // schema is compiled.
    for (const k of ['x-expect', 'x-onInvalid', 'x-role']) ajv.addKeyword(k);
    const valid = ajv.compile(fileSchema('index'));
    // Both builders draw from this one seeded generator, so one more draw anywhere shifts the
    // values of the files that follow.
    const r = rng(11);
    const seen = new Set<string>();
    // The first file holds the example of each module kind, in a list unless the kind is single,
    // so each kind is served at least once whatever the draws give.
    const files: unknown[] = [Object.fromEntries(MODULE_KINDS.map((m) => [m.key, m.single ? m.example : [m.example]]))];
    for (let i = 0; i < 400 && files.length < 16; i++) {
      // Odd rounds take oddValidFile, even ones the general generator. The JSON round trip drops
      // undefined members, and a result that has no JSON form becomes null instead of making
      // JSON.parse throw.
      const f = i % 2 ? oddValidFile(r) : JSON.parse(JSON.stringify(generatedComposerFile(r)) ?? 'null');
      const text = JSON.stringify(f);
      if (!valid(f) || seen.has(text)) continue;
      files.push(f);
      seen.add(text);
    }
    // If 400 tries do not fill the list, the test fails here instead of quietly drawing fewer
    // files.
    expect(files.length).toBe(16);

    const page = await h.phone();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The route handler reads this at the time of each request, so one handler serves whichever
    // file the loop has reached.
    let current: unknown = null;
    await page.route('**/welcome/json/index.json', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(current) }),
    );
    for (const f of files) {
      current = JSON.parse(JSON.stringify(f).split('{{ORIGIN}}').join(h.baseUrl));
      await openRoute(page);
      // The reload starts the document afresh, so nothing drawn from the previous file is left in
      // the page.
      await page.reload();
      const composer = topPage(page).locator('.Onvex-UI-DIY');
      await composer.waitFor();
      await expect
        .poll(() => composer.locator('.Onvex-UI-JiaZaiZhong').count(), {
          timeout: 10000,
        })
        .toBe(0);
      // The list is never emptied, but the first error ends the test, so an error is reported with
      // the file in whose round it appeared.
      expect(errors, JSON.stringify(f)).toEqual([]);
    }
  });
});
