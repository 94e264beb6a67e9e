// Uploads as a phone makes them: a refusal is seen where the picture was picked and the
// picture stays for a retry; a reply does not go without its picture; a slow upload shows its
// percentage and stops on "取消"; a camera photo leaves the phone small, upright and without
// its tags; a voice recording is stored as audio.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bigGif, CAMERA_SERIAL, cameraPhoto, phoneVideo } from './cameraMedia';
import {
  loadingText,
  logIn,
  openRoute,
  recordVoice,
  runAxe,
  tap,
  toastText,
  topPage,
  useHarness,
  waitForRoute,
} from './harness';

const h = useHarness();

/**
 * Built from the place of this test file, so it does not matter which directory the tests are
 * started from.
 */
const PICTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'avatar.png');
const EDITOR = 'pages/_FaBu/_FaBu?LeiXing=ChuangJian';
const UPLOAD = '**/api/v2/common/upload-file';
/**
 * Used in two ways: as the message of a made-up server refusal, and as the text the app itself
 * must show for a file over the limit.
 */
const TOO_BIG = '图片过大（最大 5 MB）';
/**
 * The refusal comes with HTTP status 200 and a code other than 0 in the body, so the app has to
 * look at the code to notice it.
 */
const refusal = (message: string) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify({ code: 36100, message, data: null }),
});

/**
 * Empty until beforeAll has run, so these paths may be read inside the tests but not while the
 * tests are being declared.
 */
let dir = '';
let photo = '';
let gif = '';
let video = '';
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'onvex-uploads-'));
  photo = path.join(dir, 'IMG_0001.jpg');
  gif = path.join(dir, 'big.gif');
  video = path.join(dir, 'VID_0001.mp4');
  await cameraPhoto(photo);
  // 6 × 1024 × 1024 is 6,291,456 bytes, clearly over the 5 MB named in TOO_BIG (5,242,880 bytes).
  bigGif(gif, 6 * 1024 * 1024);
  phoneVideo(video, 8, 8);
}, 60_000);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Notes every file the page hands to an upload request, with its bytes (as the page sends them).
const WATCH_SENT_FILES = `(() => {
  const send0 = XMLHttpRequest.prototype.send;
  window.__sentFiles = [];
  XMLHttpRequest.prototype.send = function (body) {
    const f = body instanceof FormData ? body.get('file') : null;
    if (f instanceof Blob) {
      const entry = { name: f.name || '', type: f.type, size: f.size, b64: null };
      window.__sentFiles.push(entry);
      f.arrayBuffer().then((buf) => {
        const bytes = new Uint8Array(buf);
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        entry.b64 = btoa(text);
      });
    }
    return send0.call(this, body);
  };
})()`;

/**
 * An entry of window.__sentFiles as the tests use it, with the base64 text turned back into bytes.
 */
interface SentFile {
  name: string;
  type: string;
  bytes: Buffer;
}

/** The next file the page sends for upload, once its bytes have been read. */
async function nextSentFile(page: Page, index: number): Promise<SentFile> {
  // Kept outside the poll so that the entry which satisfied it can be returned afterwards.
  let got: { name: string; type: string; b64: string | null } | undefined;
  await expect
    .poll(
      async () => {
        got = await page.evaluate(
          (i) =>
            (window as unknown as { __sentFiles: { name: string; type: string; b64: string | null }[] }).__sentFiles[i],
          index,
        );
        // False in two cases: no file with this index has been sent yet, or the file is listed but
        // its bytes are still being read and b64 is null.
        return typeof got?.b64 === 'string';
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return { name: got!.name, type: got!.type, bytes: Buffer.from(got!.b64!, 'base64') };
}

async function openEditor(page: Page) {
  await logIn(page, 'lixiaoming');
  // The wait is set up before the route opens, as an answer that came sooner would be missed. The
  // editor is handed over only after the post has been created, so uploads do not race with that
  // request.
  const created = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v2/editor/post/create');
  await openRoute(page, EDITOR);
  await created;
  const top = topPage(page);
  await top.getByRole('button', { name: '添加图片', exact: true }).waitFor();
  return top;
}

async function pick(page: Page, button: ReturnType<Page['locator']>, file: string) {
  // Waiting and tapping start together: the chooser event fires in response to the tap, and
  // awaiting the tap first could miss it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.tap()]);
  await chooser.setFiles(file);
}

describe('refusals', () => {
  it('a refused picture in the editor shows the server\'s message and stays; "重试" stores it', async () => {
    const page = await h.phone();
    const top = await openEditor(page);
    // Answered here without reaching the server, so a small, valid picture can be refused with the
    // message for a big one.
    await page.route(UPLOAD, (route) => route.fulfill(refusal(TOO_BIG)));
    await pick(page, top.getByRole('button', { name: '添加图片', exact: true }), PICTURE);
    expect(await toastText(page)).toBe(TOO_BIG);
    const kept = top.getByTestId('upload-problem');
    await expect.poll(() => kept.textContent()).toContain(TOO_BIG);
    // The refused picture is listed as a problem only, not among the stored attachments.
    expect(await top.getByAltText('图片附件').count()).toBe(0);
    expect(await runAxe(page, { include: '.Onvex-UI-ShangChuan' })).toEqual([]);

    // From here on uploads reach the real server again, so the retry can succeed with the same
    // picture, which is not picked a second time.
    await page.unroute(UPLOAD);
    await tap(page, kept.getByRole('button', { name: '重试', exact: true }));
    await top.getByAltText('图片附件').waitFor();
    await expect.poll(() => kept.count()).toBe(0);
  });

  it('a reply whose picture is refused stays open with the message until the picture is stored', async () => {
    const page = await h.phone();
    await logIn(page, 'lixiaoming');
    await openRoute(page, 'pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=2');
    await openRoute(page, 'pages/_FaBu/_HuiFu?pid=2&n=');
    const reply = topPage(page);
    await reply.locator('.HuiFu-NeiRong textarea').fill('带图片的回复');
    await pick(page, reply.getByRole('button', { name: '添加图片', exact: true }), PICTURE);
    // Set after the pick because the reply page uploads when 回复 is tapped, unlike the editor,
    // which uploads as soon as a picture is picked.
    await page.route(UPLOAD, (route) => route.fulfill(refusal('图片内容无法识别')));
    await tap(page, reply.getByRole('button', { name: '回复', exact: true }));
    expect(await toastText(page)).toBe('图片内容无法识别');
    const kept = reply.getByTestId('upload-problem');
    await expect.poll(() => kept.textContent()).toContain('图片内容无法识别');
    // Gives a reply sent by mistake the time to close the page before the route is checked.
    await page.waitForTimeout(500);
    expect(await topPage(page).getAttribute('data-route')).toBe('pages/_FaBu/_HuiFu');

    await page.unroute(UPLOAD);
    const stored = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v2/common/upload-file');
    await tap(page, kept.getByRole('button', { name: '重试', exact: true }));
    expect(((await (await stored).json()) as { code: number }).code).toBe(0);
    // 回复 is not tapped again: once the retry has stored the picture, the reply goes by itself and
    // the post opened at the start is shown.
    await waitForRoute(page, 'pages/_XiangQing_TieZi/_XiangQing_TieZi');
  });

  it('a picture over the limit is refused when picked, and the reply does not go without it', async () => {
    const page = await h.phone();
    await logIn(page, 'lixiaoming');
    await openRoute(page, 'pages/_FaBu/_HuiFu?pid=2&n=');
    const reply = topPage(page);
    await reply.locator('.HuiFu-NeiRong textarea').fill('大图回复');
    // Collects the path of every request from before the pick onwards, so an upload started by the
    // pick itself would be noticed too.
    const sent: string[] = [];
    page.on('request', (r) => sent.push(new URL(r.url()).pathname));
    await pick(page, reply.getByRole('button', { name: '添加图片', exact: true }), gif);
    expect(await toastText(page)).toBe(TOO_BIG);
    await tap(page, reply.getByRole('button', { name: '回复', exact: true }));
    await expect.poll(() => toastText(page)).toBe(TOO_BIG);
    await page.waitForTimeout(500);
    // Neither an upload nor a comment request went out, so the limit is checked in the page and
    // the text is not sent alone.
    expect(sent.filter((p) => p.startsWith('/api/v2/comment') || p.includes('upload-file'))).toEqual([]);
    await reply.getByTestId('upload-problem').getByRole('button', { name: '移除', exact: true }).tap();
    expect(await reply.getByAltText('已选图片').count()).toBe(0);
  });
});

describe('slow uploads', () => {
  it('a throttled upload shows its percentage; "取消" stops it and keeps what was stored', async () => {
    const page = await h.phone();
    const top = await openEditor(page);
    // Stored at full speed before the throttle is set. It is the attachment that has to survive
    // the cancelled video.
    await pick(page, top.getByRole('button', { name: '添加图片', exact: true }), PICTURE);
    await top.getByAltText('图片附件').waitFor();

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // The protocol takes bytes per second, hence the division by 8: 1.6 Mbit/s up is 200,000 bytes
    // per second, slow enough to read the percentage more than once.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (10 * 1e6) / 8,
      uploadThroughput: (1.6 * 1e6) / 8,
    });
    // Registered before the upload starts and awaited after 取消: the request itself must be
    // aborted, not just its progress hidden.
    const failed = page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname.endsWith('/upload-file'));
    await pick(page, top.getByRole('button', { name: '添加视频', exact: true }), video);
    // The text "上传中 42%" gives 42. Without such a text the result is -1, so the poll for more than
    // 0 keeps waiting.
    const percent = async () => Number(/上传中 (\d+)%/.exec(await loadingText(page))?.[1] ?? -1);
    await expect.poll(percent, { timeout: 15_000 }).toBeGreaterThan(0);
    const first = await percent();
    // A second, higher reading shows that the number moves with the upload and is not a fixed
    // text.
    await expect.poll(percent, { timeout: 15_000 }).toBeGreaterThan(first);
    expect(await top.locator('.Onvex-UI-ShangChuan-WenZi').textContent()).toMatch(/^上传中 \d+%$/);

    await tap(page, top.getByRole('button', { name: '取消', exact: true }));
    await failed;
    const kept = top.getByTestId('upload-problem');
    await expect.poll(() => kept.textContent()).toContain('已取消');
    await kept.getByRole('button', { name: '重试', exact: true }).waitFor();
    await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0);
    // Cancelling takes back nothing already stored: the first picture is still there, and the
    // video did not become an attachment.
    expect(await top.getByAltText('图片附件').count()).toBe(1);
    expect(await top.getByAltText('视频附件').count()).toBe(0);
  });
});

describe('what leaves the phone', () => {
  it('a 12 MP camera photo goes as a small upright JPEG without its tags', async () => {
    const page = await h.phone();
    // Must be added before the editor opens, because init scripts run only in documents loaded
    // afterwards, ahead of the page's own scripts.
    await page.addInitScript(WATCH_SENT_FILES);
    const top = await openEditor(page);
    await pick(page, top.getByRole('button', { name: '添加图片', exact: true }), photo);
    const part = await nextSentFile(page, 0);
    expect(part.type).toBe('image/jpeg');
    expect(part.name).toBe('IMG_0001.jpg');
    // 600 × 1024 is 614,400 bytes. The file picked has 12 megapixels, so the page must have made
    // it smaller before sending.
    expect(part.bytes.length).toBeLessThan(600 * 1024);
    // sharp reports the width and height as stored, without applying an orientation tag, so 1536
    // by 2048 means the pixels themselves were turned. A missing tag counts as 1, which is
    // upright.
    const meta = await sharp(part.bytes).metadata();
    // Turned upright: the tag said a quarter turn, so the long side is the height.
    expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([1536, 2048, 1]);
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes, so the serial number would be found even outside a block that sharp
    // reads as EXIF.
    expect(part.bytes.includes(Buffer.from(CAMERA_SERIAL))).toBe(false);
    expect(part.bytes.includes(Buffer.from('Exif\0\0'))).toBe(false);
    await top.getByAltText('图片附件').waitFor();
  });

  it('a voice reply recorded in Chromium is named after its bytes and stored as audio', async () => {
    const page = await h.phone();
    await page.addInitScript(WATCH_SENT_FILES);
    await logIn(page, 'lixiaoming');
    await openRoute(page, 'pages/_FaBu/_HuiFu?pid=2&n=');
    const reply = topPage(page);
    await recordVoice(page, reply);

    // Set up before the tap that starts the upload. The answer is read only after the sent file
    // has been examined.
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v2/common/upload-file');
    await tap(page, reply.getByRole('button', { name: '回复', exact: true }));
    const part = await nextSentFile(page, 0);
    // Twelve bytes cover each signature tested below: the first four for ogg and webm, bytes 4 to
    // 7 for m4a.
    const head = part.bytes.subarray(0, 12);
    const container =
      head.subarray(0, 4).toString('latin1') === 'OggS'
        ? 'ogg'
        : head.readUInt32BE(0) === 0x1a45dfa3
          ? 'webm'
          : head.subarray(4, 8).toString('latin1') === 'ftyp'
            ? 'm4a'
            : 'unknown';
    // The extension must match what the recorder really produced. For example, bytes starting with
    // OggS need a name ending in .ogg.
    expect(part.name.endsWith('.' + container)).toBe(true);
    expect(part.type).toMatch(/^audio\//);
    const stored = (await (await answer).json()) as { code: number; data: { mime: string } };
    expect(stored.code).toBe(0);
    // The server's answer has to say audio as well, since webm and mp4 containers can equally hold
    // video.
    expect(stored.data.mime).toMatch(/^audio\//);
  });
});
