// Voice across engines, through the reply composer and the comment's audio bar: a voice
// recorded in Chromium (its fake microphone) and stored by the demo server plays in Firefox ESR
// and WebKitGTK, and one recorded in WebKitGTK (its mock microphone, AAC in MP4) plays in Chromium.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASE_CHROMIUM_ARGS, launchChromium } from '../chromium';
import {
  CHROMIUM_ARGS,
  logIn as logInChromium,
  openRoute as openInChromium,
  PHONE,
  recordVoice,
  tap,
  topPage,
} from '../harness';
import { ENGINES, launchWebKit, waitFor, type EngineDriver } from './drivers';
import { logIn, openRoute, startDemo, type Demoserver } from './journey';

const POST = 'pages/_XiangQing_TieZi/_XiangQing_TieZi';

/** A voice as the server stored it (the upload's answer). */
interface StoredVoice {
  /** The text of the comment that carries it. */
  text: string;
  audioTime: number;
  audioUrl: string;
  mime: string;
}

/** The app's audio element once a tap played it, and how its `play()` ended. */
interface Played {
  readyState: number;
  duration: number | null;
  currentTime: number;
  played: string;
  /** The element's error ("" when none); not `error`, which a WebDriver answer would be taken for. */
  mediaError: string;
}

/** Runs a function body in the page and gives its JSON result. */
type Run = <T>(body: string) => Promise<T>;

// The player's element is made by the app and never put in the document: the element is noted
// when the app calls play() on it (installed before the tap).
const WATCH_PLAY = String.raw`
if (!window.__voice) {
  var v = (window.__voice = { el: null, played: '' });
  var play0 = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    v.el = this;
    var p = play0.apply(this, arguments);
    if (p && p.then)
      p.then(function () { v.played = 'resolved'; }, function (e) { v.played = 'rejected: ' + e.name + ': ' + e.message; });
    return p;
  };
}`;
const READ_PLAY = String.raw`
var v = window.__voice, a = v && v.el;
return a ? { readyState: a.readyState, duration: isFinite(a.duration) ? a.duration : null, currentTime: a.currentTime,
  played: v.played, mediaError: a.error ? a.error.code + ' ' + (a.error.message || '') : '' } : null;`;
const BAR = '[data-voice-under-test] .Onvex-UI-YinPin';

/**
 * In the post on top: finds the comment row with the voice's text, waits until its bar shows a
 * duration near the stored one, taps it (through `tapBar`), waits until the sound has played for
 * a while or `play()` failed, and checks what the engine's audio element reports.
 */
async function expectPlays(
  engine: string,
  run: Run,
  tapBar: (css: string) => Promise<void>,
  voice: StoredVoice,
): Promise<void> {
  await waitFor('the comment with the voice', () =>
    run<boolean>(
      `var want = ${JSON.stringify(voice.text)};
       var row = Array.prototype.find.call(document.querySelectorAll('section.onvex-page [data-testid=comment-row]'),
         function (r) { return r.getClientRects().length > 0 && r.innerText.indexOf(want) >= 0; });
       // In the middle of the screen: at its lower edge the comment bar lies over it.
       if (row) { row.setAttribute('data-voice-under-test', ''); row.scrollIntoView({ block: 'center' }); }
       return !!row && !!row.querySelector('.Onvex-UI-YinPin');`,
    ),
  );
  const shown = await waitFor('the duration on the bar', () =>
    run<string | null>(
      `var t = document.querySelector(${JSON.stringify(BAR + ' .Onvex-UI-YinPin__time')});
       var s = t ? t.textContent.trim() : ''; return s ? s : null;`,
    ),
  );
  // Whole seconds of the engine's own reading, which may fall either side of a half second.
  expect(shown).toMatch(/^\d+"$/);
  expect(Math.abs(parseInt(shown, 10) - voice.audioTime)).toBeLessThanOrEqual(1);
  await run(WATCH_PLAY);
  await tapBar(BAR);
  const p = await waitFor('the voice playing', async () => {
    const got = await run<Played | null>(READ_PLAY);
    return got && (got.played.startsWith('rejected') || got.mediaError || (got.played && got.currentTime > 0.5))
      ? got
      : null;
  });
  console.log(`${engine}: ${JSON.stringify(p)} (stored ${voice.audioTime} s)`);
  expect(p.mediaError).toBe('');
  expect(p.played).toBe('resolved');
  expect(p.readyState).toBeGreaterThanOrEqual(2);
  expect(Math.abs((p.duration ?? -100) - voice.audioTime)).toBeLessThan(1);
  expect(p.currentTime).toBeGreaterThan(0.5);
}

/** Records a voice reply to `pid` in Chromium's reply composer as a logged-in person does. */
async function recordInChromium(browser: Browser, baseUrl: string, pid: number): Promise<StoredVoice> {
  const context = await browser.newContext({ ...PHONE, baseURL: baseUrl, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await logInChromium(page, 'lixiaoming');
    await openInChromium(page, `pages/_FaBu/_HuiFu?pid=${pid}&n=`);
    const reply = topPage(page);
    const text = `Chromium 录的语音 ${Date.now()}`;
    await reply.locator('.HuiFu-NeiRong textarea').fill(text);
    await recordVoice(page, reply, 2500);
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v2/common/upload-file');
    await tap(page, reply.getByRole('button', { name: '回复', exact: true }));
    const stored = (await (await answer).json()) as { code: number; message: string; data: StoredVoice };
    if (stored.code !== 0) throw new Error(`the voice was refused: ${stored.message}`);
    return { ...stored.data, text };
  } finally {
    await context.close();
  }
}

// Notes the answers to the page's upload requests (installed once the composer is open).
const WATCH_UPLOADS = String.raw`
if (!window.__uploads) {
  window.__uploads = [];
  var open0 = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url) {
    var x = this;
    if (String(url).indexOf('/common/upload-file') >= 0)
      x.addEventListener('loadend', function () { window.__uploads.push(x.responseText); });
    return open0.apply(this, arguments);
  };
}`;

/** Records a voice reply to `pid` in WebKitGTK's reply composer (its mock microphone) as a logged-in person does. */
async function recordInWebKit(d: EngineDriver, baseUrl: string, pid: number): Promise<StoredVoice> {
  await logIn(d, baseUrl);
  await openRoute(d, baseUrl, `pages/_FaBu/_HuiFu?pid=${pid}&n=`);
  await d.run(WATCH_UPLOADS);
  const text = `WebKit 录的语音 ${Date.now()}`;
  await d.type({ css: '.HuiFu-NeiRong textarea' }, text);
  const tileSays = (word: string) =>
    waitFor(`the record tile saying "${word}"`, () =>
      d.run<boolean>(
        'var t = window.__engine.top().querySelector(".Onvex-UI-LuYin"); return !!t && t.textContent.indexOf(arguments[0]) >= 0;',
        word,
      ),
    );
  await tileSays('最长');
  await d.click({ css: '.Onvex-UI-LuYin' });
  await tileSays('停止');
  await new Promise((r) => setTimeout(r, 2500));
  await d.click({ css: '.Onvex-UI-LuYin' });
  await waitFor('the recording', () => d.run<boolean>('return !!window.__engine.find("[aria-label=\\"删除录音\\"]");'));
  await d.click({ css: '.HuiFu-AnNiu' });
  const answer = await waitFor('the upload answer', () => d.run<string | null>('return window.__uploads[0] || null;'));
  const stored = JSON.parse(answer) as { code: number; message: string; data: StoredVoice };
  if (stored.code !== 0) throw new Error(`the voice was refused: ${stored.message}`);
  return { ...stored.data, text };
}

describe.concurrent('voice across engines', () => {
  let server: Demoserver;
  let chromium: Browser;
  /** Recorded while the other engines start. */
  let recorded: Promise<StoredVoice>;
  beforeAll(async () => {
    server = await startDemo();
    chromium = await launchChromium(CHROMIUM_ARGS.filter((a) => !BASE_CHROMIUM_ARGS.includes(a)));
    recorded = recordInChromium(chromium, server.baseUrl, server.demo.quietPid);
    // Awaited by each engine's test; noted here so a failure is not also an unhandled rejection.
    recorded.catch(() => {});
  });
  afterAll(async () => {
    await chromium?.close().catch(() => {});
    await server?.close();
  });

  it.each(ENGINES)('a voice recorded in Chromium plays in %s', async (name, launch) => {
    const d = await launch();
    try {
      const voice = await recorded;
      expect(voice.mime).toBe('audio/mp4');
      await openRoute(d, server.baseUrl, `${POST}?pid=${server.demo.quietPid}`);
      await expectPlays(
        name,
        (body) => d.run(body),
        (css) => d.click({ css }),
        voice,
      );
    } finally {
      await d.close();
    }
  });

  it('a voice recorded in WebKitGTK plays in Chromium', async () => {
    const d = await launchWebKit();
    let voice: StoredVoice;
    try {
      voice = await recordInWebKit(d, server.baseUrl, server.demo.pid);
    } finally {
      await d.close();
    }
    expect(voice.mime).toBe('audio/mp4');
    const context = await chromium.newContext({ ...PHONE, baseURL: server.baseUrl, serviceWorkers: 'block' });
    try {
      const page: Page = await context.newPage();
      await openInChromium(page, `${POST}?pid=${server.demo.pid}`);
      await expectPlays(
        'Chromium',
        (body) => page.evaluate(`(function(){${body}})()`),
        (css) => tap(page, css),
        voice,
      );
    } finally {
      await context.close();
    }
  });
});
