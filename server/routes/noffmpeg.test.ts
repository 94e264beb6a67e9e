// A machine without ffmpeg and libheif's tools: the server starts, takes pictures, and refuses
// video, voice and HEIC in plain words (it cannot make them safe to serve). This file runs in a
// process of its own, without programs on its search path.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { demoPicture, encodeWav } from '../lib/media';
import { DEMO, startServer, type Identity, type TestServer } from '../testkit';
import { workshop } from '../testmedia';

let s: TestServer;
let me: Identity;
let heic: Buffer;
beforeAll(async () => {
  const w = workshop();
  heic = await w.heic();
  w.done();
  process.env.PATH = mkdtempSync(path.join(tmpdir(), 'onvex-no-tools-'));
  s = await startServer();
  me = await s.login(DEMO.phone, DEMO.password, 'lixiaoming');
});
afterAll(() => s.close());

it.each([
  ['takes a PNG', 'image', () => demoPicture(40, 30, [10, 20, 30], [200, 100, 50]), /^成功$/],
  ['refuses a voice', 'audio', () => encodeWav([440, 660], 0.3), /未安装 ffmpeg/],
  [
    'refuses a HEIC photo',
    'image',
    () => heic,
    /^暂不支持 HEIC 格式的图片，请在相机设置中选择“兼容性最佳”后重拍，或换一张图片$/,
  ],
])('%s', async (_name, type, make, message) => {
  const data = make();
  const id = (await s.call('POST', '/api/v2/editor/post/create', { createType: 1 }, me)).body.data.detail.id;
  const r = await s.upload(
    '/api/v2/common/upload-file',
    { tableName: 'post_logs', tableColumn: 'id', tableId: String(id), type, uploadMode: 'file' },
    { data, name: 'x' },
    me,
  );
  expect(r.body.message).toMatch(message);
});
