/*
 * Starts one server for all the tests here, logs in the first demo user, and checks the seeded
 * data as a client receives it. The conversation test goes through the HTTP API as that user. The
 * media test takes stored names straight from the database, then downloads those files over HTTP
 * and reads their tags.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, startServer, type Identity, type TestServer } from './testkit';
import { exifTags, privateTags, workshop } from './testmedia';

let s: TestServer;
let me: Identity;
beforeAll(async () => {
  s = await startServer();
  me = await s.login(DEMO.phone, DEMO.password, 'lixiaoming');
});
afterAll(() => s.close());

describe('demo conversations', () => {
  it('are listed newest first by their last message, with the unread ones of the seed', async () => {
    const list = (await s.call('GET', '/api/v2/conversation/list', {}, me)).body.data.list as {
      user: { username: string };
      latestMessage: { datetime: string };
      unreadCount: number;
    }[];
    expect(list.length).toBeGreaterThanOrEqual(4);
    const times = list.map((c) => c.latestMessage.datetime);
    // Times are compared as text, which is a time order only while their format sorts that way.
    expect(times).toEqual([...times].sort().reverse());
    expect(list.reduce((n, c) => n + c.unreadCount, 0)).toBeGreaterThan(0);
  });
});

describe('demo media', () => {
  it('is served without metadata', async () => {
    const w = workshop();
    try {
      // Seed files have no uid; MIN takes one file of each kind.
      const rows = s.app.core.all('SELECT kind, MIN(disk_name) AS disk FROM files WHERE uid IS NULL GROUP BY kind');
      expect(rows.map((r) => r.kind).sort()).toEqual(['audio', 'image', 'video']);
      for (const r of rows) {
        const data = Buffer.from(await (await fetch(`${s.base}/uploads/${r.disk}`)).arrayBuffer());
        const tags = exifTags(data, w.dir);
        // Proves that tags were read at all; otherwise an empty result would pass the next check.
        expect(Object.keys(tags).length, r.kind).toBeGreaterThan(3);
        expect(privateTags(tags), r.kind).toEqual([]);
      }
    } finally {
      w.done();
    }
  });
});
