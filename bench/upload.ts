// Uploads from a phone, in Chromium against the demo server: the bytes that leave for a 12 MP
// camera photo; the time from the pick to the stored picture's tile in the post editor on a
// throttled uplink (1.6 Mbit/s up, 150 ms), for one photo and for three picked at once; and a
// 46 MB video on a 10 Mbit/s uplink, which must complete with its percentage moving. The test
// media are made here (sharp, exiftool, ffmpeg).
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { cameraPhoto, phoneVideo } from '../e2e/cameraMedia';
import { launchChromium, PHONE_SCREEN } from '../e2e/chromium';
import { createApp } from '../server/app';
import { ACCOUNT_KEY, USER_KEY } from '../src/core/storeKeys';
import { STORE_PREFIX } from '../src/platform/web/storage';
import { encodePassword, signedHeaders, type Identity } from '../server/testkit';

export const PHOTO_BYTES_BUDGET = 600 * 1024;
export const ONE_PHOTO_BUDGET_MS = 4000;
export const THREE_PHOTOS_BUDGET_MS = 12000;
/** The video must end within this (its bytes alone take about 39 s at 10 Mbit/s). */
export const VIDEO_BUDGET_MS = 90_000;
// Asked of the encoder in MiB; what it writes comes out at about 46 MB.
const VIDEO_MB = 48;

const SLOW_UPLINK = { offline: false, latency: 150, uploadThroughput: 1.6e6 / 8, downloadThroughput: 10e6 / 8 };
const VIDEO_UPLINK = { offline: false, latency: 150, uploadThroughput: 10e6 / 8, downloadThroughput: 20e6 / 8 };
const EDITOR = 'pages/_FaBu/_FaBu';

async function call(
  base: string,
  p: string,
  params: Record<string, unknown>,
  id: Identity,
  app: { appId: string; secret: string },
) {
  const res = await fetch(base + p, {
    method: 'POST',
    headers: { ...signedHeaders(id, app), 'Content-Type': 'application/json' },
    body: JSON.stringify(params),
  });
  return (await res.json()) as { code: number; message: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** The two session records of a demo user, as the login and the user choice answer them. */
async function sessions(base: string, app: { appId: string; secret: string }) {
  const acc = await call(
    base,
    '/api/v2/account/login',
    { type: 'phone', account: '13800000001', countryCode: 86, password: encodePassword('onvex123'), verifyCode: '' },
    {},
    app,
  );
  if (acc.message !== '成功') throw new Error('login failed: ' + acc.message);
  const id: Identity = { aid: acc.data.detail.aid, aidToken: acc.data.sessionToken.token };
  const user = await call(base, '/api/v2/user/auth', { uidOrUsername: 'lixiaoming' }, id, app);
  if (user.message !== '成功') throw new Error('user choice failed: ' + user.message);
  return { [ACCOUNT_KEY]: acc, [USER_KEY]: user };
}

// Notes the size of every file the page hands to an upload request.
const WATCH_SENT = `(() => {
  const send0 = XMLHttpRequest.prototype.send;
  window.__sentSizes = [];
  XMLHttpRequest.prototype.send = function (body) {
    const f = body instanceof FormData ? body.get('file') : null;
    if (f instanceof Blob) window.__sentSizes.push(f.size);
    return send0.call(this, body);
  };
})()`;

/** A fresh editor on a new draft, in a logged-in phone context, with the uplink given. */
async function openEditor(browser: Browser, base: string, store: Record<string, unknown>, uplink: object) {
  const context = await browser.newContext({ ...PHONE_SCREEN, baseURL: base });
  await context.addInitScript(
    (list: string[][]) => {
      for (const [k, v] of list) localStorage.setItem(k!, v!);
    },
    Object.entries(store).map(([k, v]) => [STORE_PREFIX + k, JSON.stringify(v)]),
  );
  await context.addInitScript(WATCH_SENT);
  const page = await context.newPage();
  const created = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v2/editor/post/create');
  await page.goto(`/#/${EDITOR}?LeiXing=ChuangJian`);
  await created;
  const top = page.locator(`section.onvex-page[data-route="${EDITOR}"]`);
  await top.getByRole('button', { name: '添加图片', exact: true }).waitFor();
  // The group list and the draft count come after the editor configuration: let them land.
  await page.waitForLoadState('networkidle');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', uplink as never);
  return { page, top, close: () => context.close() };
}

/** Picks files with the add control named `button`; gives the time of the pick. */
async function pick(page: Page, top: ReturnType<Page['locator']>, button: string, files: string[]): Promise<number> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    top.getByRole('button', { name: button, exact: true }).tap(),
  ]);
  const t0 = Date.now();
  await chooser.setFiles(files);
  return t0;
}

/** Waits for `n` stored tiles of `alt` with their pictures drawn; gives the time. */
async function tilesShown(
  page: Page,
  top: ReturnType<Page['locator']>,
  alt: string,
  n: number,
  timeout: number,
): Promise<number> {
  const tiles = top.getByAltText(alt);
  await page.waitForFunction(
    ([sel, count]) => {
      const imgs = [...document.querySelectorAll(sel as string)] as HTMLImageElement[];
      const shown = imgs.filter((i) => i.checkVisibility() && i.complete && i.naturalWidth > 0);
      return shown.length >= (count as number);
    },
    [`section.onvex-page[data-route="${EDITOR}"] img[alt="${alt}"]`, n],
    { timeout, polling: 50 },
  );
  void tiles;
  return Date.now();
}

export async function run(): Promise<{ name: string; lines: string[]; ok: boolean }> {
  if (!process.env.VITE_APP_ID && existsSync('.env')) process.loadEnvFile('.env');
  const app = { appId: process.env.VITE_APP_ID ?? '', secret: process.env.VITE_APP_SECRET ?? '' };
  const dir = mkdtempSync(path.join(os.tmpdir(), 'onvex-bench-upload-'));
  const dataDir = path.join(dir, 'data');
  const server = await createApp({ dataDir, clientDir: path.resolve('dist'), seed: 'small', logger: false });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const browser = await launchChromium();
  const lines: string[] = [];
  try {
    const photos = [1, 2, 3].map((i) => path.join(dir, `IMG_000${i}.jpg`));
    for (const [i, f] of photos.entries()) await cameraPhoto(f, i + 1);
    const video = path.join(dir, 'VID_0001.mp4');
    phoneVideo(video, VIDEO_MB);
    const store = await sessions(base, app);

    // One photo on the slow uplink: bytes sent and the time to its tile.
    const one = await openEditor(browser, base, store, SLOW_UPLINK);
    const t1 = await pick(one.page, one.top, '添加图片', [photos[0]!]);
    const oneMs = (await tilesShown(one.page, one.top, '图片附件', 1, 30_000)) - t1;
    const sent = (await one.page.evaluate('window.__sentSizes')) as number[];
    await one.close();
    const original = statSync(photos[0]!).size;
    const bytesOk = sent.length === 1 && sent[0]! <= PHOTO_BYTES_BUDGET;
    lines.push(
      `  12 MP photo (${(original / 1e6).toFixed(2)} MB picked): ${((sent[0] ?? NaN) / 1024).toFixed(0)} KB sent ` +
        `(budget ${PHOTO_BYTES_BUDGET / 1024} KB)${bytesOk ? '' : ' OVER BUDGET'}`,
    );
    const oneOk = oneMs <= ONE_PHOTO_BUDGET_MS;
    lines.push(
      `  one photo, pick to tile at 1.6 Mbit/s up, 150 ms: ${(oneMs / 1000).toFixed(2)} s (budget ${ONE_PHOTO_BUDGET_MS / 1000} s)${oneOk ? '' : ' OVER BUDGET'}`,
    );

    // Three photos picked at once.
    const three = await openEditor(browser, base, store, SLOW_UPLINK);
    const t3 = await pick(three.page, three.top, '添加图片', photos);
    const threeMs = (await tilesShown(three.page, three.top, '图片附件', 3, 60_000)) - t3;
    const sent3 = (await three.page.evaluate('window.__sentSizes')) as number[];
    await three.close();
    const threeOk = threeMs <= THREE_PHOTOS_BUDGET_MS && sent3.length === 3;
    lines.push(
      `  three photos, pick to the third tile: ${(threeMs / 1000).toFixed(2)} s (budget ${THREE_PHOTOS_BUDGET_MS / 1000} s; ` +
        `${sent3.map((b) => (b / 1024).toFixed(0) + ' KB').join(', ')} sent)${threeOk ? '' : ' OVER BUDGET'}`,
    );

    // The video on a 10 Mbit/s uplink: the percentage read every half second until its tile shows.
    const vid = await openEditor(browser, base, store, VIDEO_UPLINK);
    const tv = await pick(vid.page, vid.top, '添加视频', [video]);
    const seen: number[] = [];
    let done = false;
    const stored = vid.page
      .waitForResponse((r) => new URL(r.url()).pathname === '/api/v2/common/upload-file', { timeout: VIDEO_BUDGET_MS })
      .then(async (r) => (await r.json()) as { code: number; message: string })
      .finally(() => (done = true));
    while (!done && Date.now() - tv < VIDEO_BUDGET_MS) {
      const text = await vid.page
        .locator('.Onvex-UI-ShangChuan-WenZi')
        .first()
        .textContent({ timeout: 500 })
        .catch(() => '');
      const m = /上传中 (\d+)%/.exec(text ?? '');
      if (m && Number(m[1]) !== seen.at(-1)) seen.push(Number(m[1]));
      await vid.page.waitForTimeout(500);
    }
    const answer = await stored.catch((e: Error) => ({ code: -1, message: e.message }));
    const videoMs = Date.now() - tv;
    await vid.top
      .getByAltText('视频附件')
      .waitFor({ timeout: 10_000 })
      .catch(() => {});
    const tile = (await vid.top.getByAltText('视频附件').count()) > 0;
    await vid.close();
    const moving = seen.length >= 10 && seen.every((v, i) => i === 0 || v > seen[i - 1]!);
    const videoOk = answer.code === 0 && tile && moving;
    lines.push(
      `  ${(statSync(video).size / 1e6).toFixed(1)} MB video at 10 Mbit/s up: ${answer.code === 0 ? 'stored' : 'NOT stored (' + answer.message + ')'} ` +
        `after ${(videoMs / 1000).toFixed(1)} s, tile ${tile ? 'shown' : 'missing'}; percentages seen ${seen.length} ` +
        `(${seen.slice(0, 3).join(', ')} … ${seen.slice(-3).join(', ')})${videoOk ? '' : ' OVER BUDGET'}`,
    );
    return { name: 'uploads from a phone', lines, ok: bytesOk && oneOk && threeOk && videoOk };
  } finally {
    await browser.close().catch(() => {});
    await server.close().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  }
}

// `node --import tsx bench/upload.ts` runs this one alone (after `npx vite build`).
if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await run();
  console.log(`== ${r.name} ${r.ok ? 'ok' : 'OVER BUDGET'}`);
  for (const l of r.lines) console.log(l);
}
