// The app in the hand of a phone: overlays drawn whole, bars clear of the screen's insets, the
// field being typed in kept above the keyboard, and no text input small enough to zoom iOS.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logIn, openRoute, tap, tapTab, topPage, useHarness, waitForRoute } from './harness';

const h = useHarness();

const POST = 'pages/_XiangQing_TieZi/_XiangQing_TieZi';
const EDITOR = 'pages/_FaBu/_FaBu';
const REPLY = 'pages/_FaBu/_HuiFu';
const CONVERSATION = 'pages/XiaoXi/XiaoXi_DuiHua';
/** The demo post with three pictures. */
const PICTURES_POST = 1;

type Box = { x: number; y: number; width: number; height: number };

async function box(loc: Locator): Promise<Box> {
  const b = await loc.boundingBox();
  if (!b) throw new Error('not on screen: ' + loc.toString());
  return b;
}

/** Whether the middle of `loc` is what a finger there meets (nothing drawn over it). */
function onTop(loc: Locator): Promise<boolean> {
  return loc.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!at && (at === el || el.contains(at));
  });
}

async function openPost(page: Page, pid = 2): Promise<Locator> {
  await openRoute(page, `${POST}?pid=${pid}`);
  const top = topPage(page);
  await top.locator('.XiangQing').waitFor();
  return top;
}

/** The conversation with 王芳, from the messages tab of a logged-in person. */
async function conversation(page: Page): Promise<Locator> {
  await openRoute(page, 'pages/index/index');
  await tapTab(page, '消息');
  await tap(page, topPage(page).getByTestId('conversation').filter({ hasText: '王芳' }));
  await waitForRoute(page, CONVERSATION);
  const top = topPage(page);
  await top.getByTestId('message').first().waitFor();
  return top;
}

async function openConversation(page: Page): Promise<Locator> {
  await logIn(page, 'lixiaoming');
  return conversation(page);
}

async function openEditor(page: Page): Promise<Locator> {
  await logIn(page, 'lixiaoming');
  await openRoute(page, EDITOR);
  const top = topPage(page);
  await top.getByPlaceholder('请输入内容... Markdown格式', { exact: true }).waitFor();
  return top;
}

describe('overlays', () => {
  it('the picture preview covers the screen with its backdrop, its close mark inside it', async () => {
    const page = await h.phone();
    const top = await openPost(page, PICTURES_POST);
    await top.getByRole('button', { name: '图片 1' }).tap();
    const preview = page.locator('.van-image-preview').filter({ visible: true });
    await preview.waitFor();
    await page.waitForTimeout(400); // the preview fades in
    const screen = page.viewportSize()!;
    // The dark layer under the picture: the preview's own or its overlay, whichever paints.
    const backdrop = await page.evaluate(() => {
      for (const el of document.querySelectorAll('.van-image-preview, .van-overlay')) {
        const st = getComputedStyle(el);
        const m = /rgba?\(([^)]*)\)/.exec(st.backgroundColor);
        const parts = m
          ? m[1]!
              .split(/[ ,/]+/)
              .filter(Boolean)
              .map(Number)
          : [];
        const alpha = parts.length === 4 ? parts[3]! : parts.length === 3 ? 1 : 0;
        if (st.display === 'none' || alpha < 0.5 || Math.max(...parts.slice(0, 3)) > 60) continue;
        const r = el.getBoundingClientRect();
        return { x: r.left, y: r.top, width: r.width, height: r.height };
      }
      return null;
    });
    expect(backdrop).toEqual({ x: 0, y: 0, width: screen.width, height: screen.height });
    const close = await box(preview.locator('.van-image-preview__close-icon'));
    expect(close.x).toBeGreaterThanOrEqual(0);
    expect(close.y).toBeGreaterThanOrEqual(0);
    expect(close.x + close.width).toBeLessThanOrEqual(screen.width);
    expect(close.y + close.height).toBeLessThanOrEqual(screen.height);
    await preview.locator('.van-image-preview__close-icon').tap();
    await preview.waitFor({ state: 'hidden' });
  });

  it('an action sheet lies over the page, which keeps its height; the back arrow stands at the left', async () => {
    const page = await h.phone();
    const top = await openEditor(page);
    const arrow = await box(page.locator('.onvex-nav__back'));
    expect(arrow.x).toBeGreaterThanOrEqual(0);
    expect(arrow.x).toBeLessThanOrEqual(12);
    const before = await box(top);
    expect(before.height).toBeGreaterThan(500);
    await top.getByRole('button', { name: '标题', exact: true }).tap();
    const sheet = page.locator('.van-action-sheet').filter({ visible: true });
    await sheet.waitFor();
    await page.waitForTimeout(400); // the sheet slides in
    expect(await box(top)).toEqual(before);
    const s = await box(sheet);
    expect(s.y + s.height).toBeLessThanOrEqual(page.viewportSize()!.height + 1);
    expect(s.y).toBeGreaterThan(before.y);
  });
});

describe('safe areas', () => {
  // Each page with a bar at the bottom, and the last control of that bar.
  const BARS: [string, (page: Page) => Promise<Locator>][] = [
    [
      'tab bar',
      async (page) => {
        await openRoute(page, 'pages/index/index');
        return page.locator('.onvex-tabbar__item').last();
      },
    ],
    ['post comment bar', async (page) => (await openPost(page)).getByRole('button', { name: '发布', exact: true })],
    ['conversation bar', async (page) => (await openConversation(page)).locator('.DuiHua__ShuRu button').last()],
    ['editor', async (page) => (await openEditor(page)).getByRole('button', { name: '保存草稿', exact: true })],
    [
      'reply composer',
      async (page) => {
        await logIn(page, 'lixiaoming');
        await openRoute(page, `${REPLY}?pid=2&n=`);
        return topPage(page).getByRole('button', { name: '回复', exact: true });
      },
    ],
    [
      'user space',
      async (page) => {
        await openRoute(page, 'pages/_XiangQing_YongHu/_XiangQing_YongHu?uid=1');
        return topPage(page).locator('.YongHu__DiLan .van-button').last();
      },
    ],
    [
      'discover buttons',
      async (page) => {
        await openRoute(page, 'pages/FaXian/FaXian');
        return topPage(page).getByRole('button', { name: '发帖', exact: true });
      },
    ],
  ];

  it.each(BARS)('the %s clears a 34 px home indicator and the nav bar a 47 px status bar', async (_name, open) => {
    const page = await h.phone();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34 } });
    const last = await open(page);
    await last.waitFor();
    await page.waitForTimeout(300);
    const b = await box(last);
    // 844 px screen, 34 px inset: the control ends above it, with room to spare.
    expect(b.y + b.height).toBeLessThanOrEqual(810);
    expect(b.y + b.height).toBeGreaterThan(600);
    expect(await onTop(last)).toBe(true);
    // The nav bar's title, or the page's own header, below the status bar.
    const nav = page.locator('.onvex-nav');
    if ((await nav.count()) > 0) expect((await box(nav.locator('.onvex-nav__title'))).y).toBeGreaterThanOrEqual(47);
    const back = page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true });
    if ((await back.count()) > 0) expect((await box(back.first())).y).toBeGreaterThanOrEqual(47);
  });
});

/**
 * A keyboard that covers the page (iOS, or Android without the viewport setting): the visual
 * viewport shrinks and the layout does not. Chromium draws no keyboard, so the page gets a
 * visual viewport of the test's, shortened by `window.__coverKeyboard(px)`.
 */
function coveringKeyboard(): void {
  const vv = new EventTarget();
  let covered = 0;
  const value = (get: () => number) => ({ get, configurable: true });
  Object.defineProperties(vv, {
    width: value(() => innerWidth),
    height: value(() => innerHeight - covered),
    offsetTop: value(() => 0),
    offsetLeft: value(() => 0),
    pageTop: value(() => scrollY),
    pageLeft: value(() => scrollX),
    scale: value(() => 1),
  });
  Object.defineProperty(window, 'visualViewport', { get: () => vv, configurable: true });
  (window as unknown as { __coverKeyboard(px: number): void }).__coverKeyboard = (px) => {
    covered = px;
    vv.dispatchEvent(new Event('resize'));
  };
}

// What is left to see above the keyboard: 508 px of the 844 px screen either way.
const KEYBOARDS: [string, (page: Page) => Promise<void>, (page: Page) => Promise<void>][] = [
  [
    'the keyboard shortens the layout to 508 px',
    async () => {},
    (page) => page.setViewportSize({ width: 390, height: 508 }),
  ],
  [
    'the keyboard covers all but the top 508 px',
    async (page) => {
      await page.addInitScript(coveringKeyboard);
    },
    (page) =>
      page.evaluate(() => (window as unknown as { __coverKeyboard(px: number): void }).__coverKeyboard(844 - 508)),
  ],
];

describe.each(KEYBOARDS)('when %s', (_keyboard, prepare, raise) => {
  // Each input page: how to open it, its field, its send control, and text to type first.
  const INPUTS: [string, (page: Page) => Promise<Locator>, string, string, string][] = [
    ['post comment bar', (page) => openPost(page), '评论内容', '发布', '一条评论'],
    [
      'reply composer',
      async (page) => {
        await logIn(page, 'lixiaoming');
        await openRoute(page, `${REPLY}?pid=2&n=`);
        return topPage(page);
      },
      '回复内容',
      '回复',
      '回复的第一行\n'.repeat(6),
    ],
    ['editor body', openEditor, '内容', '直接发布', '很长的正文，一行又一行\n'.repeat(40)],
    ['conversation bar', openConversation, '消息内容', '发布', '你好'],
  ];

  it.each(INPUTS)('in the %s the field and its send control stay on screen', async (_name, open, field, send, text) => {
    const page = await h.phone();
    await prepare(page);
    const top = await open(page);
    // The label stands on the text area itself or on the widget around it.
    const input = top
      .getByLabel(field, { exact: true })
      .locator('xpath=descendant-or-self::*[self::textarea or self::input]')
      .first();
    await input.waitFor();
    await input.tap();
    await input.fill(text);
    // The caret at the end of the text, as after typing.
    await input.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(el.value.length, el.value.length));
    await raise(page);
    await page.waitForTimeout(400);
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);

    const button = top.getByRole('button', { name: send, exact: true });
    const b = await box(button);
    expect(b.y).toBeGreaterThanOrEqual(0);
    expect(b.y + b.height).toBeLessThanOrEqual(508);
    expect(await onTop(button)).toBe(true);

    // The caret's line (the last line of the text) is on screen and not under anything.
    const caret = await input.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const st = getComputedStyle(el);
      const y = r.bottom - parseFloat(st.paddingBottom) - parseFloat(st.borderBottomWidth) - 4;
      const at = document.elementFromPoint(r.left + 12, y);
      return { y, mine: !!at && (at === el || el.contains(at)) };
    });
    expect(caret.y).toBeGreaterThan(0);
    expect(caret.y).toBeLessThan(508);
    expect(caret.mine).toBe(true);
  });
});

describe('no zoom on focus', () => {
  it('every text input and text area on the input pages is at least 16 px', async () => {
    const page = await h.phone();
    const small: string[] = [];
    let measured = 0;
    const measure = async (where: string) => {
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(300);
      const found = await page.evaluate(() =>
        [...document.querySelectorAll('input, textarea')]
          .filter((el) => {
            if (el instanceof HTMLInputElement && !/^(text|search|tel|url|email|password|number)$/.test(el.type))
              return false;
            return el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]');
          })
          .map((el) => ({
            name: el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.className,
            size: parseFloat(getComputedStyle(el).fontSize),
          })),
      );
      measured += found.length;
      for (const f of found) if (f.size < 16) small.push(`${where}: ${f.name} ${f.size} px`);
    };
    for (const route of ['pages/WoDe/WoDe_DengLu', 'pages/WoDe/WoDe_ZhuCe']) {
      await openRoute(page, route);
      await measure(route);
    }
    await logIn(page, 'lixiaoming');
    for (const route of [
      'pages/index/index',
      'pages/FaXian/FaXian',
      `${POST}?pid=2`,
      `${REPLY}?pid=2&n=`,
      EDITOR,
      'pages/WoDe/WoDe_GeRen_ZiLiao',
      'pages/_Z_GongYong/AiTe_LieBiao?LeiXing=1',
      'pages/_Z_GongYong/HuaTi_LieBiao?LeiXing=1',
    ]) {
      await openRoute(page, route);
      await measure(route);
    }
    // The private-message dialog of the users list.
    await openRoute(page, 'pages/FaXian/FaXian');
    await tap(page, topPage(page).getByRole('button', { name: '私聊', exact: true }));
    await topPage(page).getByLabel('私信内容', { exact: true }).waitFor();
    await measure('private-message dialog');
    await conversation(page);
    await measure('conversation');
    expect(measured).toBeGreaterThan(12);
    expect(small.join('\n')).toBe('');
    // The page may still be zoomed by the person; the keyboard shortens the layout, and the
    // page runs under the screen's insets.
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    expect(viewport).toMatch(/interactive-widget=resizes-content/);
    expect(viewport).toMatch(/viewport-fit=cover/);
  });
});
