/*
 * Runs a real server and sends it uploads over HTTP, then checks what an anonymous fetch returns,
 * what is left in the files table and on disk, and how unfinished or oversized requests end. One
 * server, one login and one set of media fixtures serve all the tests, so storage checks compare
 * counts taken before and after the upload. Tests of complete uploads go through the client
 * helpers, usually with a fresh draft. The last group writes to a bare socket instead, because it
 * must declare more bytes than it sends.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, signedHeaders, startServer, type Identity, type TestServer } from '../testkit';
import { cameraJpeg, exifTags, privateTags, SERIAL, workshop } from '../testmedia';

/**
 * Short, so that the idle test ends quickly. With an idle time of 400 ms, readMultipart looks
 * every 100 ms (400 / 4), so a stalled upload is cut roughly 400 to 500 ms after its last byte.
 */
const IDLE_MS = 400;
let s: TestServer;
let me: Identity;
const w = workshop();

beforeAll(async () => {
  s = await startServer({ timeouts: { uploadIdleMs: IDLE_MS } });
  me = await s.login(DEMO.phone, DEMO.password, 'lixiaoming');
});
afterAll(async () => {
  await s.close();
  w.done();
});

/**
 * A new draft for each upload keeps limits that count per draft, such as one video, from carrying
 * over between tests.
 */
const newDraft = async () =>
  (await s.call('POST', '/api/v2/editor/post/create', { createType: 1 }, me)).body.data.detail.id;
/**
 * The declared type and the bytes are separate arguments, so a test can make them disagree.
 */
const draftUpload = (id: number, type: string, data: Buffer, name: string) =>
  s.upload(
    '/api/v2/common/upload-file',
    { tableName: 'post_logs', tableColumn: 'id', tableId: String(id), type, uploadMode: 'file' },
    { data, name },
    me,
  );

/** Every address below /uploads/ in an answer. */
function uploadAddresses(value: unknown, out = new Set<string>()): Set<string> {
  // Only a string that begins with the address counts; one buried in longer text is not collected.
  // The same set is passed down the recursion, so an address that appears several times is fetched
  // once.
  if (typeof value === 'string' && value.startsWith(s.base + '/uploads/')) out.add(value);
  else if (value && typeof value === 'object') for (const v of Object.values(value)) uploadAddresses(v, out);
  return out;
}

/**
 * Sends no login headers, so it sees what a visitor sees. The address is the assertion's message,
 * which names the failing file when this runs in a loop.
 */
const fetchBytes = async (url: string) => {
  const r = await fetch(url);
  expect(r.status, url).toBe(200);
  return { data: Buffer.from(await r.arrayBuffer()), type: r.headers.get('content-type') ?? '' };
};

describe('what a visitor can fetch of an upload', () => {
  it('carries no position, camera or serial number, and the picture stands upright', async () => {
    const photo = await cameraJpeg();
    // The fixture does carry what must go.
    expect(privateTags(exifTags(photo, w.dir)).length).toBeGreaterThan(4);
    const id = await newDraft();
    const image = await draftUpload(id, 'image', photo, 'IMG_0001.JPG');
    expect(image.body.code).toBe(0);
    const video = await draftUpload(id, 'video', w.videoMp4(), 'VID_0001.mp4');
    expect(video.body.code).toBe(0);
    // Without these tags in the fixture, finding none in the served video would prove nothing.
    expect(privateTags(exifTags(w.videoMp4(), w.dir))).toEqual(
      expect.arrayContaining(['QuickTime:CreateDate', 'Composite:GPSLatitude']),
    );

    // Stored sideways, the photo is 300 wide and 400 high once turned.
    expect([image.body.data.imageWidth, image.body.data.imageHeight]).toEqual([300, 400]);

    // The avatar's addresses, and the original a rendition's address leads to.
    const avatar = await s.upload(
      '/api/v2/common/upload-file',
      { tableName: 'users', tableColumn: 'avatar_file_id', tableKey: 'lixiaoming', type: 'image', uploadMode: 'file' },
      { data: photo, name: 'me.jpg' },
      me,
    );
    expect(avatar.body.code).toBe(0);
    // Turns a rendition's address into that of its source: one ending in /r/square/abc.jpg.webp
    // becomes one ending in /abc.jpg.
    const derived = String(avatar.body.data.imageSquareUrl).replace(/\/r\/square\/(.+)\.webp$/, '/$1');

    const draft = (await s.call('GET', `/api/v2/editor/post/${id}`, {}, me)).body.data;
    const addresses = [...uploadAddresses([draft, image.body.data, video.body.data, avatar.body.data]), derived];
    // Guards the loop below, which would pass without checking anything if the answers stopped
    // carrying addresses.
    expect(addresses.length).toBeGreaterThanOrEqual(10);
    for (const url of addresses) {
      const { data } = await fetchBytes(url);
      // A search of the raw bytes also finds a serial number left where the tag reader does not
      // report it.
      expect(data.includes(SERIAL), url).toBe(false);
      expect(privateTags(exifTags(data, w.dir)), url).toEqual([]);
    }
    // The original itself is upright, with no orientation left to apply.
    const original = await sharp((await fetchBytes(image.body.data.imageUrl)).data).metadata();
    // sharp leaves orientation undefined when the tag is absent, which means the same as 1,
    // upright.
    expect([original.width, original.height, original.orientation ?? 1]).toEqual([300, 400, 1]);
  });

  // The Ogg recording is deliberately named voice.webm: storeFile judges the kind from the content
  // and not from the name.
  it.each([
    ['Chromium (WebM/Opus)', () => w.webmOpus(2), 'voice.webm'],
    ['Firefox (Ogg/Opus)', () => w.oggOpus(2), 'voice.webm'],
    ['WebKit (audio-only MP4)', () => w.audioMp4('isom', 2), 'voice.mp4'],
    ['an iPhone voice memo (M4A)', () => w.m4a(2), 'memo.m4a'],
  ])('serves a voice from %s as audio that every browser plays, with its duration', async (_n, make, name) => {
    const r = await draftUpload(await newDraft(), 'audio', make(), name);
    expect(r.body.code).toBe(0);
    expect(r.body.data.audioTime).toBeGreaterThan(1.8);
    expect(r.body.data.audioTime).toBeLessThan(2.2);
    const served = await fetchBytes(r.body.data.audioUrl);
    expect(served.type).toMatch(/^audio\/mp4/);
    // Prints one codec name per stream, so comparing the whole output with aac also shows that
    // there is no second stream.
    const probe = execFileSync(
      'ffprobe',
      ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', '-'],
      {
        input: served.data,
      },
    );
    expect(String(probe).trim()).toBe('aac');
  });

  it.each([
    [
      'a JPEG cut short',
      async () => {
        const j = await cameraJpeg();
        // The beginning stays intact, so the file is still recognisable as a JPEG and the refusal
        // has to come from its missing end.
        return j.subarray(0, j.length - 600);
      },
      'image',
      /图片文件不完整或已损坏/,
    ],
    ['a HEIC sent as a video', () => w.heic(), 'video', /这不是视频文件/],
  ])('refuses %s and stores nothing', async (_n, make, type, message) => {
    const id = await newDraft();
    // Rows and disk entries are counted separately, since storeFile moves the file before it
    // inserts the row and either could be left behind alone.
    const files = s.app.core.count('SELECT COUNT(*) FROM files');
    const disk = readdirSync(path.join(s.dataDir, 'uploads')).length;
    const r = await draftUpload(id, type, await make(), 'x');
    expect(r.body.message).toMatch(message);
    expect(s.app.core.count('SELECT COUNT(*) FROM files')).toBe(files);
    expect(readdirSync(path.join(s.dataDir, 'uploads')).length).toBe(disk);
  });

  it.each([
    [
      'an animated GIF keeps its frames and timing',
      async () => {
        const frame = (c: string) =>
          sharp({ create: { width: 60, height: 40, channels: 4, background: c } })
            .png()
            .toBuffer();
        return sharp([await frame('#f00'), await frame('#00f')], { join: { animated: true } })
          .gif({ loop: 3, delay: [120, 300] })
          .toBuffer();
      },
      { format: 'gif', pages: 2, loop: 3, delay: [120, 300], pageHeight: 40 },
    ],
    [
      'a PNG keeps its transparency',
      () =>
        sharp({ create: { width: 50, height: 30, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
          .png()
          .toBuffer(),
      { format: 'png', hasAlpha: true, width: 50, height: 30 },
    ],
  ])('%s', async (_n, make, expected) => {
    const r = await draftUpload(await newDraft(), 'image', await make(), 'x');
    expect(r.body.code).toBe(0);
    const served = (await fetchBytes(r.body.data.imageUrl)).data;
    // With animated set, sharp stacks the frames into one tall image, so pageHeight gives the 40
    // of a single frame where the height would be 80.
    expect(await sharp(served, { animated: true }).metadata()).toMatchObject(expected);
    // Byte 3 is the alpha of the first RGBA pixel. hasAlpha alone would also be true for a fully
    // opaque picture.
    if (expected.format === 'png') expect((await sharp(served).raw().toBuffer())[3]).toBe(0);
  });

  it('links one of two videos sent at once to a draft that takes one, and keeps nothing of the other', async () => {
    const id = await newDraft();
    const files = s.app.core.count('SELECT COUNT(*) FROM files');
    const disk = readdirSync(path.join(s.dataDir, 'uploads')).length;
    const clip = w.videoMp4();
    const answers = await Promise.all([
      draftUpload(id, 'video', clip, 'a.mp4'),
      draftUpload(id, 'video', clip, 'b.mp4'),
    ]);
    // Either upload may win, so the outcomes are sorted before they are compared.
    expect(answers.map((a) => a.body.code === 0).sort()).toEqual([false, true]);
    expect(answers.map((a) => a.body.message)).toContain('视频数量已达上限（1）');
    expect(s.app.core.count('SELECT COUNT(*) FROM files')).toBe(files + 1);
    expect(readdirSync(path.join(s.dataDir, 'uploads')).length).toBe(disk + 1);
  });

  it('takes a HEIC picture as a JPEG', async () => {
    const r = await draftUpload(await newDraft(), 'image', await w.heic(), 'IMG_0002.HEIC');
    expect(r.body.code).toBe(0);
    expect(r.body.data.mime).toBe('image/jpeg');
    expect([r.body.data.imageWidth, r.body.data.imageHeight]).toEqual([64, 48]);
    expect((await fetchBytes(r.body.data.imageUrl)).type).toMatch(/^image\/jpeg/);
  });
});

/** Opens a raw connection and sends the head of an upload request declaring `length` body bytes. */
function rawUpload(length: number, body: string) {
  const boundary = 'xBoundary42';
  const sock = net.connect(Number(new URL(s.base).port), '127.0.0.1');
  const head = [
    'POST /api/v2/common/upload-file HTTP/1.1',
    'Host: 127.0.0.1',
    `Content-Type: multipart/form-data; boundary=${boundary}`,
    `Content-Length: ${length}`,
    ...Object.entries(signedHeaders(me)).map(([k, v]) => `${k}: ${v}`),
    '',
    '',
  ].join('\r\n');
  let answer = '';
  sock.on('data', (d) => (answer += d.toString('utf8')));
  // Resolves with the time of closing, so a caller can measure how long the server held the
  // connection.
  const closed = new Promise<number>((resolve) => sock.on('close', () => resolve(Date.now())));
  // A socket error with no listener would be thrown and end the run; close still follows an error,
  // so the promise above resolves.
  sock.on('error', () => {});
  sock.write(head + body.replaceAll('BOUNDARY', boundary));
  return { closed, answer: () => answer, sock };
}

describe('a client that does not finish its upload', () => {
  it('is cut off after the idle time, and nothing of its file is kept', async () => {
    const id = await newDraft();
    const files = s.app.core.count('SELECT COUNT(*) FROM files');
    const fields = {
      tableName: 'post_logs',
      tableColumn: 'id',
      tableId: String(id),
      type: 'image',
      uploadMode: 'file',
    };
    // The fields come before the file, as a client must send them for limitOf to know the type.
    // There is no closing boundary, and roughly 20 KB of the 200,000 declared bytes are sent, so
    // the server keeps waiting.
    const body =
      Object.entries(fields)
        .map(([k, v]) => `--BOUNDARY\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
        .join('') +
      '--BOUNDARY\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n' +
      'x'.repeat(20000);
    const started = Date.now();
    const c = rawUpload(200_000, body);
    const closedAt = await c.closed;
    expect(closedAt - started).toBeGreaterThanOrEqual(IDLE_MS - 50);
    // The slack allows for a slow machine, yet 5.4 seconds is far below the default of 25, so
    // passing also shows that the configured idle time is in force.
    expect(closedAt - started).toBeLessThan(IDLE_MS + 5000);
    expect(s.app.core.count('SELECT COUNT(*) FROM files')).toBe(files);
    // Polled because the client can see the connection close before the server has removed its
    // temporary file.
    await expect.poll(() => readdirSync(path.join(s.dataDir, 'incoming'))).toEqual([]);
  });

  it('is refused at once when it declares a body over the limit', async () => {
    // No body is sent, so the refusal can only rest on the declared length: 80 MB against 50 MB
    // plus 256 KB of room for the form.
    const c = rawUpload(80 * 1024 * 1024, '');
    await c.closed;
    expect(c.answer()).toMatch(/^HTTP\/1\.1 413/);
    expect(c.answer()).toContain('文件过大（最大 50 MB）');
  });
});
