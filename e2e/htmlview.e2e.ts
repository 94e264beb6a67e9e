/*
 * Runs the fixture client in a browser to check which markup it draws, which addresses it frames
 * and how its toasts, dialogs and sheets answer. One build, made before the tests and shared by
 * them, is served to each page through a route. Inputs travel as globals set before the page's
 * scripts run, and outcomes come back the same way: opened addresses, dialog answers and a marker
 * that a script ran. The shell test is one long sequence in which later steps rely on the page and
 * answers left by earlier ones.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  answerDialog,
  buildFixture,
  chooseAction,
  runAxe,
  serveFixture,
  shownRoute,
  tap,
  tapTab,
  loadingText,
  toastText,
  useHarness,
  waitForRoute,
} from './harness';

const h = useHarness();
let fixtureDir = '';
beforeAll(async () => {
  fixtureDir = await buildFixture();
});
afterAll(() => {
  // When the build throws, nothing was assigned here and buildFixture has already removed its own
  // folder.
  if (fixtureDir) rmSync(fixtureDir, { recursive: true, force: true });
});

/**
 * Most entries that carry script write their own name into window.__pwned, so a failure tells
 * which one ran; the data link calls alert instead, and the style element would hide the body. The
 * last two links are ordinary ones that must keep working.
 */
const HOSTILE = [
  '<p>第一段<b>粗体</b>文字</p>',
  '<img src="/nothing.png" onerror="window.__pwned=\'img\'">',
  '<script>window.__pwned="script"</script>',
  '<a id="js" href="javascript:window.__pwned=\'js\'">脚本链接</a>',
  '<iframe srcdoc="<script>parent.__pwned=\'srcdoc\'</script>"></iframe>',
  '<svg onload="window.__pwned=\'svg\'"><circle r="4"></circle></svg>',
  '<a id="data" href="data:text/html,<script>alert(1)</script>">数据链接</a>',
  '<div onclick="window.__pwned=\'click\'" id="clicky">点我</div>',
  '<style>body{display:none}</style>',
  '<a id="inapp" href="/pages/_Lie_HuaTi/_Lie_HuaTi?hid=9">话题九</a>',
  '<a id="out" href="https://example.com/post/1">外部链接</a>',
].join('');

const TAG_STYLE = {
  p: 'margin: 20rpx 0; color: rgb(10, 20, 30)',
  b: 'color: rgb(200, 0, 0)',
  a: 'color: rgb(0, 80, 160)',
};

/** The fixture client on the support page, drawing `html`; window.open and alert are recorded. */
async function openFixture(html: string, tagStyle: Record<string, string> = {}, web: string[] = []): Promise<Page> {
  const page = await h.phone();
  // Must be registered before goto to run ahead of the client's scripts. The function runs in the
  // page and cannot see this scope, so the values go in as an argument.
  await page.addInitScript(
    ([markup, styles, addresses]) => {
      const w = window as unknown as Record<string, unknown>;
      w.__fixtureHtml = markup;
      w.__fixtureTagStyle = styles;
      w.__fixtureWeb = addresses;
      w.__opened = [];
      // Records the address and opens nothing, so the test needs no outside site.
      window.open = ((url: string) => {
        (w.__opened as string[]).push(url);
        return null;
      }) as typeof window.open;
    },
    [html, tagStyle, web] as const,
  );
  // The route has to be in place before goto, because the files come from fixtureDir.
  const url = await serveFixture(page, h.baseUrl, fixtureDir);
  await page.goto(url + '#/pages/_Z_GongYong/JiShu_ZhiChi');
  await waitForRoute(page, 'pages/_Z_GongYong/JiShu_ZhiChi');
  return page;
}

describe('HTML renderer', () => {
  it('draws plain paragraphs without the full sanitiser into the same document the full one makes', async () => {
    const page = await openFixture('<p>x</p>', TAG_STYLE);
    await page.locator('#fixture-html .onvex-html').waitFor();
    const cases = [
      '<p>第 1 条评论</p>',
      'plain text, "quoted" and \'single\'',
      '<p>第一段</p>\n<p>第二段 with  spaces</p>',
      '  <p></p>  ',
      '<p>\u00a0nbsp and tab\t</p>',
      // Not plain: these take the full path on both sides, so they must match too.
      '<p>a &amp; b</p>',
      '<p>x</p><script>alert(1)</script>',
      '<p onclick="x()">y</p>',
    ];
    // The third map puts quotes and markup characters into a style value, so both paths must also
    // escape the attribute alike.
    const styles = [{}, TAG_STYLE, { p: 'font-family: "Noto Sans"; content: \'<b>&\'' }];
    const results = (await page.evaluate(
      ([cs, ss]) => {
        const paths = (
          window as unknown as {
            __fixture: { sanitizePaths: Record<'quick' | 'full', (h: string, s: object) => string> };
          }
        ).__fixture.sanitizePaths;
        // The document each text makes, written out the same way.
        const canon = (html: string) => {
          // Template content is inert: parsing it runs no script, and writing it back evens out
          // differences in spelling such as quoting.
          const t = document.createElement('template');
          t.innerHTML = html;
          return t.innerHTML;
        };
        // Styles are the outer loop: with 8 cases, results 0 to 7 have no style, and result 8 is
        // the first case again under TAG_STYLE.
        return ss.flatMap((st) => cs.map((c) => [c, canon(paths.quick(c, st)), canon(paths.full(c, st))]));
      },
      [cases, styles] as const,
    )) as [string, string, string][];
    for (const [input, quick, full] of results) expect(quick, input).toBe(full);
    // With the tag styles, the plain paragraph carries the paragraph's style.
    expect(results[cases.length]![1]).toMatch(/^<p style="[^"]*color: rgb\(10, 20, 30\)[^"]*">第 1 条评论<\/p>$/);
  });

  it('runs no script from a hostile text, and keeps the text, the tag styles and the links', async () => {
    const page = await openFixture(HOSTILE, TAG_STYLE);
    const dialogs: string[] = [];
    // Once a listener is set, Playwright leaves dialogs to it; an unanswered one would block the
    // page.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const view = page.locator('#fixture-html .onvex-html');
    await expect.poll(() => view.textContent()).toContain('第一段粗体文字');
    await page.waitForTimeout(300); // time for an error handler or onload to fire

    // Each tap waits for a visible element, so these also show that the three elements kept their
    // place and text.
    await tap(page, '#js');
    await tap(page, '#data');
    await tap(page, '#clicky');
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(await page.evaluate(() => document.body.style.display || getComputedStyle(document.body).display)).toBe(
      'block',
    );

    // A null href could also mean a missing element, but the taps above have already found both
    // links.
    const found = await view.evaluate((el) => ({
      forbidden: el.querySelectorAll('script, iframe, svg, style, object, embed').length,
      handlers: [...el.querySelectorAll('*')].flatMap((n) => n.getAttributeNames().filter((a) => a.startsWith('on'))),
      jsHref: el.querySelector('#js')?.getAttribute('href') ?? null,
      dataHref: el.querySelector('#data')?.getAttribute('href') ?? null,
    }));
    expect(found).toEqual({ forbidden: 0, handlers: [], jsHref: null, dataHref: null });
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/_Z_GongYong/JiShu_ZhiChi');

    const style = await view.evaluate((el) => {
      const p = el.querySelector('p')!;
      const b = el.querySelector('b')!;
      return {
        p: getComputedStyle(p).color,
        margin: getComputedStyle(p).marginTop,
        b: getComputedStyle(b).color,
        select: getComputedStyle(p).userSelect,
      };
    });
    // 20rpx on a 390px wide screen is 20 * 390 / 750 = 10.4px.
    expect(style).toEqual({
      p: 'rgb(10, 20, 30)',
      margin: `${(20 * 390) / 750}px`,
      b: 'rgb(200, 0, 0)',
      select: 'text',
    });

    // The exact list also shows that the earlier taps opened nothing. This link comes before the
    // in-app one, which leaves the page.
    await tap(page, '#out');
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([
      'https://example.com/post/1',
    ]);
    await tap(page, '#inapp');
    await waitForRoute(page, 'pages/_Lie_HuaTi/_Lie_HuaTi');
    expect(await shownRoute(page)).toBe('pages/_Lie_HuaTi/_Lie_HuaTi?hid=9');
  });
});

describe('web view', () => {
  it('shows http(s) pages only', async () => {
    const good = `${h.baseUrl}/welcome/json/index.json`;
    const page = await openFixture('', {}, [
      good,
      'javascript:parent.__pwned=1',
      'data:text/html,<b>x</b>',
      'about:blank',
    ]);
    const frames = page.locator('.fixture-web iframe');
    // Of the four addresses only the first is http(s), so exactly one frame may appear.
    await expect.poll(() => frames.count()).toBe(1);
    expect(await frames.getAttribute('src')).toBe(good);
    expect(await frames.getAttribute('title')).toBeTruthy();
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

describe('dialogs of the shell', () => {
  // The call is pasted in as source, so its callbacks run in the page and push to
  // window.__answers, which is kept from one call to the next.
  const ui = (page: Page, call: string) =>
    page.evaluate(`(() => { const p = window.__fixture.p; window.__answers = window.__answers || []; ${call}; })()`);
  const answers = (page: Page) => page.evaluate(() => (window as unknown as { __answers: unknown[] }).__answers);

  it('toast, loading indicator, confirm dialog and action sheet show, answer and pass axe', async () => {
    const page = await openFixture('<p>内容</p>');

    // The long duration keeps the toast up while axe runs.
    await ui(page, "p.ui.toast({ title: '已复制', icon: 'none', duration: 3000 })");
    expect(await toastText(page)).toBe('已复制');
    expect(await runAxe(page)).toEqual([]);

    await ui(page, "p.ui.showLoading('加载中')");
    expect(await loadingText(page)).toBe('加载中');
    expect(await runAxe(page)).toEqual([]);
    // No mask: the page under the loading indicator still takes taps.
    await tap(page, '.onvex-nav__back');
    // The support page was opened directly by its address, and back leads from it to the home tab.
    await waitForRoute(page, 'pages/index/index');
    await tapTab(page, '分类');
    await waitForRoute(page, 'pages/FenLei/FenLei');
    // A toast closes the loading indicator.
    await ui(page, "p.ui.toast({ title: '发布成功', duration: 800 })");
    expect(await toastText(page)).toBe('发布成功');
    // Counts loading indicators as well as messages, so zero means the indicator was closed and
    // not merely covered.
    await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 3000 }).toBe(0);

    await ui(page, "p.ui.confirm({ title: '提示', content: '确定删除吗？' }, (ok) => window.__answers.push(ok))");
    await page.locator('.van-dialog').filter({ visible: true }).waitFor();
    await page.waitForTimeout(400); // let the dialog finish fading in
    expect(await runAxe(page)).toEqual([]);
    // answerDialog returns only once the dialog is hidden, so the next call cannot pick up this
    // one.
    expect(await answerDialog(page, false)).toEqual({ title: '提示', message: '确定删除吗？' });
    await ui(
      page,
      "p.ui.confirm({ title: '注意', content: '清除数据', confirmText: '清除' }, (ok) => window.__answers.push(ok))",
    );
    await answerDialog(page, true);

    await ui(page, "p.ui.actionSheet(['举报', '删除'], (i) => window.__answers.push('sheet:' + i))");
    await page.locator('.van-action-sheet').filter({ visible: true }).waitFor();
    await page.waitForTimeout(400); // let the sheet finish sliding in
    expect(await runAxe(page)).toEqual([]);
    await chooseAction(page, '删除');
    // Cancel gives false, confirm gives true, and the sheet gives the zero-based index, 1 for the
    // second entry. Polled because chooseAction returns right after its tap.
    await expect.poll(() => answers(page)).toEqual([false, true, 'sheet:1']);
  });
});
