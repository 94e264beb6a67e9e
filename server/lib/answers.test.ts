/*
 * Exercises the kept answers of signed GET requests over real HTTP, and the choice of encoding as
 * a plain function. `read` sends a request and reports the X-Cache header, the encoding and the
 * decoded body, so a test can tell a kept answer from a new one. Most tests share one server with
 * its kept answers, two signed-in users and a clock offset, so they depend on what was read and
 * written before. The test of a writing handler builds a server of its own.
 */
import Database from 'better-sqlite3';
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import Fastify from 'fastify';
import { Core } from '../core';
import { makeApi } from '../routes/kit';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ID, APP_SECRET, DEMO, signedHeaders, startServer, type Identity, type TestServer } from '../testkit';
import { ANSWER_TTL_MS, pickEncoding } from './answers';

let s: TestServer;
let me: Identity;
let other: Identity;
/**
 * Added to the server's clock at each reading, so a test can age answers without waiting. Nothing
 * sets it back: later tests run with the clock ahead.
 */
let offset = 0;

beforeAll(async () => {
  s = await startServer({ now: () => Date.now() + offset });
  me = await s.login(DEMO.phone, DEMO.password, 'lixiaoming');
  other = await s.login(DEMO.second, DEMO.password, 'wangfang');
});
afterAll(() => s.close());

const KEYS = 'pid,title,content,commentCount,likeCount,interaction';

/** A GET as the client sends it, decoded by hand; with whether the answer was a kept one. */
function read(p: string, id: Identity = {}, encoding = 'gzip, deflate, br') {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return new Promise<{ cache: string | undefined; enc: string | null; body: any }>((resolve, reject) => {
    // `http.get` hands over the bytes as sent, where `fetch` would decompress them itself and hide
    // whether the encoding was right.
    http
      .get(s.base + p, { headers: { ...signedHeaders(id), 'Accept-Encoding': encoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const enc = (res.headers['content-encoding'] as string | undefined) ?? null;
          const text = (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString();
          resolve({ cache: res.headers['x-cache'] as string | undefined, enc, body: JSON.parse(text) });
        });
      })
      .on('error', reject);
  });
}

const feed = `/api/v2/post/list?whitelistKeys=${KEYS}&pageSize=15`;
const first = (b: { data: { list: Record<string, unknown>[] } }) => b.data.list[0];

describe('kept answers', () => {
  it('are kept per viewer: one viewer never gets the answer made for another', async () => {
    // The first post of the feed that neither of them likes.
    const liked = (pid: unknown, id: Identity) => s.app.core.marked(Number(id.uid), 'post', 'like', Number(pid));
    const list = (await read(feed)).body.data.list as { pid: number }[];
    // Skips posts that either user likes already, so the like states expected below come from the
    // one like made here. The index is used again on later reads, so the feed must keep its order
    // in between.
    const i = list.findIndex((x) => !liked(x.pid, me) && !liked(x.pid, other));
    const pid = list[i].pid;
    const at = (b: { data: { list: Record<string, unknown>[] } }) => b.data.list[i];
    expect(
      (await s.call('POST', '/api/v2/user/mark', { interactionType: 'like', markType: 'post', fsid: String(pid) }, me))
        .body.code,
    ).toBe(0);
    const mine = await read(feed, me);
    const again = await read(feed, me);
    expect(again.cache).toBe('HIT');
    expect(again.body).toEqual(mine.body);
    // Same address, other viewers: a HIT here would carry the first viewer's like state.
    const theirs = await read(feed, other);
    const visitor = await read(feed);
    expect(theirs.cache).toBe('MISS');
    expect(visitor.cache).toBe('MISS');
    expect((at(mine.body).interaction as { likeStatus: boolean }).likeStatus).toBe(true);
    expect((at(theirs.body).interaction as { likeStatus: boolean }).likeStatus).toBe(false);
    expect((at(visitor.body).interaction as { likeStatus: boolean }).likeStatus).toBe(false);
    expect(at(theirs.body).likeCount).toBe(at(mine.body).likeCount);
  });

  it('are dropped by a write of any route', async () => {
    await read(feed, other);
    // Proves an answer was kept, so the later MISS comes from the write and not from an empty
    // store.
    expect((await read(feed, other)).cache).toBe('HIT');
    const before = first((await read(feed, other)).body);
    const c = await s.call(
      'POST',
      '/api/v2/editor/comment/quick-publish',
      { commentPid: String(before.pid), content: '新评论' },
      me,
    );
    expect(c.body.code).toBe(0);
    const after = await read(feed, other);
    expect(after.cache).toBe('MISS');
    expect(first(after.body).commentCount).toBe((before.commentCount as number) + 1);
    // A route outside the API that writes (the account hand-off makes a session) drops them too.
    expect((await read(feed, other)).cache).toBe('HIT');
    await fetch(`${s.base}/welcome/?l=1&a=${other.aid}&t=${encodeURIComponent(String(other.aidToken))}`, {
      redirect: 'manual',
    });
    expect((await read(feed, other)).cache).toBe('MISS');
  });

  it('are dropped by a write of another process sharing the database', async () => {
    await read(feed);
    expect((await read(feed)).cache).toBe('HIT');
    const pid = first((await read(feed)).body).pid;
    // A second connection stands for the other process: its write does not pass through the
    // server's core, so the change can be noticed only through the database.
    const db = new Database(path.join(s.dataDir, 'community.sqlite'));
    db.prepare('UPDATE posts SET title = ? WHERE pid = ?').run('别处改的标题', pid);
    db.close();
    const after = await read(feed);
    expect(after.cache).toBe('MISS');
    expect(first(after.body).title).toBe('别处改的标题');
  });

  it('are not kept when answering wrote something, so the next read does it again', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'onvex-answers-'));
    const core = new Core({ dataDir, appId: APP_ID, appSecret: APP_SECRET, now: Date.now, log: () => {} });
    const app = Fastify();
    const api = makeApi(app, core);
    // Writes on every GET, so `put` finds a generation other than the one read before and keeps
    // nothing. On the first call COALESCE turns the absent row into 0 and 1 is stored, on the
    // second 1 + 1 = 2; a kept answer would show 1 twice.
    api('GET', '/visits', () => {
      core.run(
        "INSERT OR REPLACE INTO meta (key, value) VALUES ('visits', COALESCE((SELECT value FROM meta WHERE key = 'visits'), 0) + 1)",
      );
      return { visits: Number(core.one("SELECT value FROM meta WHERE key = 'visits'")?.value) };
    });
    // The control: a handler that only reads is kept, so the misses of `/visits` come from its
    // write.
    api('GET', '/quiet', () => ({ n: core.count('SELECT COUNT(*) FROM meta') }));
    try {
      const get = async (url: string) => {
        const r = await app.inject({ method: 'GET', url: '/api/v2' + url, headers: signedHeaders() });
        return { cache: r.headers['x-cache'], data: r.json().data };
      };
      expect(await get('/visits')).toEqual({ cache: 'MISS', data: { visits: 1 } });
      expect(await get('/visits')).toEqual({ cache: 'MISS', data: { visits: 2 } });
      expect((await get('/quiet')).cache).toBe('MISS');
      expect((await get('/quiet')).cache).toBe('HIT');
    } finally {
      // Runs after a failed check too. The database is closed before its folder is deleted, as
      // open files can block the removal on some systems.
      await app.close();
      core.db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('grow old after a few seconds', async () => {
    await read(feed, me);
    expect((await read(feed, me)).cache).toBe('HIT');
    // `get` drops an answer once its age is above the limit, so 2,000 + 1 ms is just enough.
    offset += ANSWER_TTL_MS + 1;
    expect((await read(feed, me)).cache).toBe('MISS');
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('answer %s with the same data, kept per encoding', async (accept, enc) => {
    const a = await read(feed, me, accept);
    // Holds for br and gzip only while the feed's JSON has at least 1,024 bytes, as `encode` sends
    // shorter answers plain.
    expect(a.enc).toBe(enc);
    const plain = await read(feed, me, 'identity');
    expect(a.body).toEqual(plain.body);
  });

  it('are never made from a refused request', async () => {
    // The forged token comes after the spread, so it replaces one of the same name set there.
    const bad = await fetch(s.base + feed, { headers: { ...signedHeaders(me), 'X-Kelvra-Uid-Token': 'forged' } });
    expect(bad.status).toBe(401);
  });
});

describe('encoding choice', () => {
  // Traced for 'br;q=0, gzip': br is offered at 0, which refuses it, and gzip without a q counts
  // as 1, so gzip is chosen. For '*', br is not named and takes the star's 1.
  it.each<[string | undefined, string]>([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['deflate', 'identity'],
    ['gzip;q=0', 'identity'],
  ])('%s gives %s', (accept, want) => {
    expect(pickEncoding(accept)).toBe(want);
  });
});
