// One small driving surface over two protocols: Firefox ESR through WebDriver BiDi (puppeteer-core)
// and WebKitGTK through classic WebDriver (our client). The journey speaks only this.
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { FIREFOX, MINIBROWSER, WEBKIT_DRIVER, XVFB_RUN } from './browsers';
import { isElement, startDriver, WebDriverSession, type DriverProcess, type ElementRef } from './webdriver';

const NULL_AUDIO = fileURLToPath(new URL('./null-audio.conf', import.meta.url));

/** Width and height asked for: a phone's. WebKitGTK windows are at least 447 px wide. */
export const WINDOW = { width: 390, height: 844 } as const;

/**
 * Installed in the page before every step (it does nothing the second time): page errors,
 * unhandled rejections and content-policy violations are kept in `__engineFaults`, and
 * `__engine.find` gives the first visible element of the top page (or of the whole document)
 * that matches a selector and, optionally, an exact text, once nothing lies over it.
 */
export const PAGE_HELPERS = String.raw`
if (!window.__engine) {
  var faults = [];
  window.__engineFaults = faults;
  window.addEventListener('error', function (e) {
    // Not a page error: the notice that a resize observer's further changes wait for the next
    // frame, as when a list measures rows it has just drawn (once per change, nothing is lost).
    if (/^ResizeObserver loop (completed with undelivered notifications|limit exceeded)/.test(e.message)) return;
    faults.push('error: ' + e.message + ' (' + e.filename + ':' + e.lineno + ')');
  });
  window.addEventListener('unhandledrejection', function (e) { var r = e.reason; faults.push('unhandled rejection: ' + (r && r.stack ? r.stack : String(r))); });
  document.addEventListener('securitypolicyviolation', function (e) { faults.push('policy: ' + e.effectiveDirective + ' blocked ' + (e.blockedURI || 'inline code') + ' (' + e.sourceFile + ':' + e.lineNumber + ')'); });
  var shown = function (el) { return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'; };
  window.__engine = {
    shown: shown,
    top: function () { return Array.prototype.find.call(document.querySelectorAll('section.onvex-page'), shown) || null; },
    find: function (css, text, whole) {
      var root = whole ? document : window.__engine.top();
      if (!root) return null;
      var all = Array.prototype.filter.call(root.querySelectorAll(css), function (el) {
        return shown(el) && (text == null || el.textContent.trim() === text);
      });
      // The innermost match: the element itself, not one of its containers.
      var inner = all.filter(function (el) { return !all.some(function (o) { return o !== el && el.contains(o); }); });
      var el = inner[0];
      return el && window.__engine.point(el) ? el : null;
    },
    // A point of the element that nothing lies over (a loading indicator may cover its middle), or null.
    point: function (el) {
      el.scrollIntoView({ block: 'nearest' });
      var r = el.getBoundingClientRect();
      var spots = [[0.5, 0.5], [0.2, 0.5], [0.8, 0.5], [0.5, 0.2], [0.5, 0.8], [0.1, 0.5], [0.9, 0.5]];
      for (var i = 0; i < spots.length; i++) {
        var x = Math.round(r.left + r.width * spots[i][0]), y = Math.round(r.top + r.height * spots[i][1]);
        var hit = document.elementFromPoint(x, y);
        // A control's own parts are hit as the control (the text inside a button).
        if (hit && (el.contains(hit) || hit.contains(el))) return { x: x, y: y };
      }
      return null;
    },
  };
}
`;

/** What to find: a selector, an exact text, in the top page or the whole document. */
export interface Target {
  css: string;
  text?: string;
  whole?: boolean;
}

export interface EngineDriver {
  readonly name: string;
  /** Whether the fault listener is in place before the page's own scripts run (else from the first step on). */
  readonly listensFromStart: boolean;
  goto(url: string): Promise<void>;
  /** Runs a function body (it may read `arguments`) in the page after the helpers; gives its JSON result. */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  /** Clicks the target as a person does (pointer input from the driver), once it is there. */
  click(target: Target): Promise<void>;
  /** Types into the target (key input from the driver). */
  type(target: Target, text: string): Promise<void>;
  close(): Promise<void>;
}

const FIND = 'return window.__engine.find(arguments[0], arguments[1], arguments[2]);';

/** Waits until `get` gives a value that is not null. */
export async function waitFor<T>(what: string, get: () => Promise<T | null>, timeoutMs = 15000): Promise<T> {
  const until = Date.now() + timeoutMs;
  let last: unknown = null;
  for (;;) {
    try {
      const v = await get();
      if (v !== null && v !== undefined && (v as unknown) !== false) return v;
    } catch (err) {
      last = err;
    }
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}${last ? ': ' + String(last) : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const describeTarget = (t: Target) => `${t.css}${t.text !== undefined ? ` "${t.text}"` : ''}`;

export async function launchFirefox(): Promise<EngineDriver> {
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    args: [`--width=${WINDOW.width}`, `--height=${WINDOW.height}`],
    // A sound output that plays nowhere: without one Firefox stops a playing voice with a sink error.
    env: { ...process.env, ALSA_CONFIG_PATH: NULL_AUDIO },
  });
  const page: Page = await browser.newPage();
  await page.setViewport({ width: WINDOW.width, height: WINDOW.height, isMobile: false, hasTouch: false });
  // Before any script of each document.
  await page.evaluateOnNewDocument(PAGE_HELPERS);
  const run = <T>(body: string, ...args: unknown[]) =>
    page.evaluate(`(function(){${PAGE_HELPERS};${body}}).apply(null, ${JSON.stringify(args)})`) as Promise<T>;
  const element = (t: Target) =>
    waitFor(describeTarget(t), async () => {
      const handle = await page.evaluateHandle(
        `(function(){${PAGE_HELPERS};${FIND}}).apply(null, ${JSON.stringify([t.css, t.text ?? null, !!t.whole])})`,
      );
      const el = handle.asElement() as ElementHandle<Element> | null;
      if (!el) await handle.dispose();
      return el;
    });
  const tapAt = async (el: ElementHandle<Element>) => {
    // The helpers are in the page: finding the element put them there.
    const at = await el.evaluate((node) =>
      (window as unknown as { __engine: { point(e: Element): { x: number; y: number } | null } }).__engine.point(node),
    );
    if (!at) throw new Error('the element is covered');
    await page.mouse.click(at.x, at.y);
  };
  return {
    name: 'Firefox',
    listensFromStart: true,
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' });
    },
    run,
    async click(t) {
      const el = await element(t);
      await tapAt(el);
      await el.dispose();
    },
    async type(t, text) {
      const el = await element(t);
      await tapAt(el);
      await page.keyboard.type(text);
      await el.dispose();
    },
    async close() {
      await browser.close();
    },
  };
}

export async function launchWebKit(): Promise<EngineDriver> {
  // MiniBrowser's own headless mode does not start here: it runs on a virtual display.
  const driver: DriverProcess = await startDriver(XVFB_RUN, (port) => [
    '-a',
    '-s',
    '-screen 0 1280x1024x24',
    WEBKIT_DRIVER,
    `--port=${port}`,
  ]);
  let session: WebDriverSession;
  try {
    session = await WebDriverSession.create(driver.base, {
      browserName: 'MiniBrowser',
      // The mock microphone (a tone), granted without a prompt under automation, as Chromium's fake one.
      'webkitgtk:browserOptions': {
        binary: MINIBROWSER,
        args: ['--automation', '--enable-media-stream=true', '--enable-mock-capture-devices=true'],
      },
    });
    // Asked for a phone's width, the window comes at least 447 px wide.
    await session.setWindowRect(WINDOW.width, WINDOW.height);
  } catch (err) {
    driver.stop();
    throw err;
  }
  const run = <T>(body: string, ...args: unknown[]) => session.execute<T>(`${PAGE_HELPERS};${body}`, args);
  const element = (t: Target) =>
    waitFor(describeTarget(t), async () => {
      const v = await session.execute<unknown>(`${PAGE_HELPERS};${FIND}`, [t.css, t.text ?? null, !!t.whole]);
      return isElement(v) ? (v as ElementRef) : null;
    });
  const tapAt = async (el: ElementRef) => {
    const at = await session.execute<{ x: number; y: number } | null>(
      `${PAGE_HELPERS};return window.__engine.point(arguments[0]);`,
      [el],
    );
    if (!at) throw new Error('the element is covered');
    await session.pointerClick(at.x, at.y);
  };
  return {
    name: 'WebKit',
    listensFromStart: false,
    async goto(url) {
      await session.navigate(url);
    },
    run,
    async click(t) {
      await tapAt(await element(t));
    },
    async type(t, text) {
      const el = await element(t);
      await tapAt(el);
      await session.sendKeys(el, text);
    },
    async close() {
      try {
        await session.delete();
      } finally {
        driver.stop();
      }
    },
  };
}

/** The engines the engine tests run in, by name. */
export const ENGINES: [string, () => Promise<EngineDriver>][] = [
  ['Firefox ESR', launchFirefox],
  ['WebKitGTK', launchWebKit],
];
