/*
 * Runs the one-time stripping pass on a real server whose data folder is put back into the state
 * before that pass. Three files are placed on disk and in the table without going through the
 * upload route, then the mark is removed so the pass has work. The results are checked in the rows
 * and in the bytes served over HTTP, and a second run must change nothing.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Row } from '../core';
import { startServer, type TestServer } from '../testkit';
import { cameraJpeg, exifTags, privateTags, workshop } from '../testmedia';
import { STRIPPED_MARK, stripStoredUploads } from './restrip';

let s: TestServer;
const w = workshop();
beforeAll(async () => {
  s = await startServer({ seed: false, sweep: false });
});
afterAll(async () => {
  await s.close();
  w.done();
});

it('strips, once, the files a data folder stored before uploads were stripped', async () => {
  const core = s.app.core;
  // Leaves width, height and duration unset, so the values checked later can only come from the
  // pass.
  const store = (fid: string, kind: string, mime: string, disk: string, data: Buffer) => {
    writeFileSync(path.join(core.uploadsDir, disk), data);
    core.run(
      'INSERT INTO files (fid, uid, kind, mime, disk_name, size, created_at) VALUES (?, NULL, ?, ?, ?, ?, 0)',
      fid,
      kind,
      mime,
      disk,
      data.length,
    );
  };
  store('photo', 'image', 'image/jpeg', 'oldphoto.jpg', await cameraJpeg());
  store('voice', 'audio', 'audio/webm', 'oldvoice.webm', w.webmOpus(2));
  store('clip', 'video', 'video/mp4', 'oldclip.mp4', w.videoMp4());
  // With the mark present the pass returns 0 at once and would not look at the files.
  core.run('DELETE FROM meta WHERE key = ?', STRIPPED_MARK);

  expect(await stripStoredUploads(core, (m) => s.log.push(m))).toBe(3);
  const rows: Record<string, Row> = Object.fromEntries(core.all('SELECT * FROM files').map((r) => [r.fid, r]));
  expect(rows.photo).toMatchObject({ mime: 'image/jpeg', width: 300, height: 400 });
  expect(rows.voice).toMatchObject({ mime: 'audio/mp4', disk_name: expect.stringMatching(/\.m4a$/) });
  // Zero digits means within half a second of 2, which leaves room for padding by the audio
  // encoder.
  expect(rows.voice.duration).toBeCloseTo(2, 0);
  for (const r of Object.values(rows)) {
    expect(r.disk_name).not.toMatch(/^old/);
    const res = await fetch(`${s.base}/uploads/${r.disk_name}`);
    expect(res.status).toBe(200);
    // The file id is passed as the message, so a failure tells which file kept its tags.
    expect(privateTags(exifTags(Buffer.from(await res.arrayBuffer()), w.dir)), r.fid).toEqual([]);
  }
  expect((await fetch(`${s.base}/uploads/oldphoto.jpg`)).status).toBe(404);

  // Done once: the next start leaves the files as they are.
  expect(await stripStoredUploads(core, () => {})).toBe(0);
  // Both lists are sorted because the query gives no order; equal names show that no file was
  // renamed again.
  expect(
    core
      .all('SELECT disk_name FROM files')
      .map((r) => r.disk_name)
      .sort(),
  ).toEqual(
    Object.values(rows)
      .map((r) => r.disk_name)
      .sort(),
  );
});
