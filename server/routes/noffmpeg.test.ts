// A machine without ffmpeg: the server starts, takes pictures, and refuses video and voice in
// plain words (it cannot strip them). This file runs in a process of its own, without programs
// on its search path.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { demoPicture, encodeWav } from '../lib/media';
import { DEMO, startServer, type Identity, type TestServer } from '../testkit';

let s: TestServer;
let me: Identity;
beforeAll(async () => {
  process.env.PATH = mkdtempSync(path.join(tmpdir(), 'onvex-no-tools-'));
  s = await startServer();
  me = await s.login(DEMO.phone, DEMO.password, 'lixiaoming');
});
afterAll(() => s.close());

it.each([
  ['image', demoPicture(40, 30, [10, 20, 30], [200, 100, 50]), /^成功$/],
  ['audio', encodeWav([440, 660], 0.3), /未安装 ffmpeg/],
])('answers an upload of type %s', async (type, data, message) => {
  const id = (await s.call('POST', '/api/v2/editor/post/create', { createType: 1 }, me)).body.data.detail.id;
  const r = await s.upload(
    '/api/v2/common/upload-file',
    { tableName: 'post_logs', tableColumn: 'id', tableId: String(id), type, uploadMode: 'file' },
    { data, name: 'x' },
    me,
  );
  expect(r.body.message).toMatch(message);
});
