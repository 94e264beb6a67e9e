// Throughput and tail latency of the demo server as `npm start` runs it (its worker processes over one
// SQLite file), on loopback, with 100 keep-alive connections (bench/load.ts):
//   1. signed list reads of a realistic mix: every demo user and visitors, the list kinds and fields the
//      client asks for, pages 1–5; the share of answers made afresh (from the database, no kept answer;
//      only the identity check may reuse the session rows) is counted and must be at least a third;
//   2. the same beside a bare Fastify route (same processes, same JSON, same compression): the ratio;
//   3. a mixed load with 10 % writes (comments, likes): no failed request, and every comment answered
//      as written is in the database afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { prepareDataDir } from '../server/app';
import { Core, hashToken } from '../server/core';
import { load, type LoadFigures, type LoadRequest } from './load';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The whitelistKeys the client sends for each kind of list.
const POST_KEYS: Record<number, string> = {
  1: 'pid,title,content,group.gname,commentCount,createTimeFormat,fileCount.images,files.images.0.imageSquareUrl',
  2: 'pid,creator.uid,creator.avatar,creator.roleName,creator.nickname,creator.nicknameColor,createTimeFormat,title,content,fileCount,files,previewComments.0.creator.avatar,previewComments.0.creator.nickname,previewComments.0.content,previewComments.0.fileCount,commentCount,likeCount,followCount',
  3: 'pid,creator.uid,creator.avatar,creator.nickname,creator.roleName,creator.nicknameColor,content,fileCount,files,createTimeFormat,previewLikeUsers,previewComments',
  5: 'pid,title,content,creator.nickname',
  6: 'pid,fileCount.images,files.images.0.imageBigUrl,group.gid,group.cover,group.gname,title,content,likeCount,commentCount',
  7: 'pid,commentCount,likeCount,title,content,creator.avatar,creator.nickname,createTimeFormat,group.gname',
};
const COMMENT_KEYS =
  'cid,creator.uid,creator.avatar,creator.nickname,content,subComments,createTimeFormat,commentCount,fileCount,files';
const USER_KEYS =
  'uid,avatar,nickname,nicknameColor,roleName,stats.postPublishCount,stats.followMeCount,stats.likeMeCount,interaction.followStatus,interaction.likeStatus';

const CONNECTIONS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
// Server processes: as many as the machine spares beside the load generator's threads, at most eight.
const WORKERS = Number(process.env.BENCH_WORKERS ?? Math.max(2, Math.min(8, availableParallelism() - 4)));
/**
 * Signed-in readers. Each keeps answers of its own, so with enough of them the share made afresh
 * stays over a third however fast the machine answers (36 gave a fifth with eight processes).
 */
const USERS = 48;

export const BUDGET = { rps: 5000, p99: 20, missShare: 1 / 3 };

interface Identity {
  aid: number;
  aidToken: string;
  uid: number;
  uidToken: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

function signer(appId: string, secret: string) {
  return (id: Identity | null): Record<string, string> => {
    const f: [string, string][] = [];
    if (id) f.push(['X-Kelvra-Aid', String(id.aid)], ['X-Kelvra-Aid-Token', id.aidToken]);
    f.push(
      ['X-Kelvra-App-Id', appId],
      ['X-Kelvra-Client-Platform-Id', '4'],
      ['X-Kelvra-Client-Version', '1.0.0'],
      ['X-Kelvra-Signature-Timestamp', String(Date.now())],
    );
    if (id) f.push(['X-Kelvra-Uid', String(id.uid)], ['X-Kelvra-Uid-Token', id.uidToken]);
    const h = Object.fromEntries(f);
    h['X-Kelvra-Signature'] = createHash('md5')
      .update(f.map(([k, v]) => `${k}=${v}`).join('&') + '&AppSecret=' + secret)
      .digest('hex');
    h['X-Kelvra-Client-Content-Format'] = 'html';
    return h;
  };
}

function start(script: string, env: Record<string, string>, ready: RegExp): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const t = setTimeout(() => reject(new Error(`${script} did not start: ${out}`)), 60_000);
    const read = (d: Buffer) => {
      out += d;
      if (ready.test(out)) {
        clearTimeout(t);
        resolve(child);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => reject(new Error(`${script} ended (${code}): ${out}`)));
  });
}

function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function run(): Promise<{ name: string; lines: string[]; ok: boolean }> {
  const env = parseEnv(readFileSync(path.join(root, '.env'), 'utf8')) as Record<string, string>;
  const appId = env.VITE_APP_ID;
  const secret = env.VITE_APP_SECRET;
  const sign = signer(appId, secret);
  const scratch = mkdtempSync(path.join(tmpdir(), 'onvex-bench-'));
  const dataDir = path.join(scratch, 'data');
  const clientDir = path.join(scratch, 'client');
  mkdirSync(clientDir);
  writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>bench</title>');
  let server: ChildProcess | undefined;
  let bare: ChildProcess | undefined;
  try {
    // The full demo community, and signed-in sessions for many of its users.
    prepareDataDir(dataDir);
    const core = new Core({ dataDir, appId, appSecret: secret, now: Date.now, log: () => {} });
    // Readers beyond the demo's own users: plain new accounts.
    core.tx(() => {
      for (let n = core.count('SELECT COUNT(*) FROM users'); n < USERS; n++) {
        const aid = Number(
          core.run(
            'INSERT INTO accounts (country_code, phone, created_at) VALUES (86, ?, ?)',
            `1390000${String(n).padStart(4, '0')}`,
            Date.now(),
          ).lastInsertRowid,
        );
        core.run(
          'INSERT INTO users (aid, username, nickname, created_at) VALUES (?, ?, ?, ?)',
          aid,
          `reader${n}`,
          `读者${n}`,
          Date.now(),
        );
      }
    });
    const users: Identity[] = core.all('SELECT uid, aid FROM users ORDER BY uid LIMIT ?', USERS).map((u) => ({
      aid: u.aid,
      uid: u.uid,
      aidToken: randomBytes(18).toString('base64url'),
      uidToken: randomBytes(18).toString('base64url'),
    }));
    const far = Date.now() + 86_400_000;
    core.tx(() => {
      for (const u of users) {
        core.run(
          "INSERT INTO sessions (token_hash, kind, aid, uid, created_at, expires_at) VALUES (?, 'account', ?, NULL, ?, ?)",
          hashToken(u.aidToken),
          u.aid,
          Date.now(),
          far,
        );
        core.run(
          "INSERT INTO sessions (token_hash, kind, aid, uid, created_at, expires_at) VALUES (?, 'user', ?, ?, ?, ?)",
          hashToken(u.uidToken),
          u.aid,
          u.uid,
          Date.now(),
          far,
        );
      }
    });
    const gids = core.all('SELECT gid FROM groups ORDER BY gid LIMIT 6').map((r) => r.gid as number);
    const hids = core
      .all('SELECT hid FROM post_hashtags GROUP BY hid ORDER BY COUNT(*) DESC LIMIT 3')
      .map((r) => r.hid as number);
    const busyPosts = core
      .all('SELECT pid FROM comments GROUP BY pid ORDER BY COUNT(*) DESC LIMIT 4')
      .map((r) => r.pid as number);
    const open = core
      .all(
        'SELECT p.pid FROM posts p JOIN users u ON u.uid = p.uid WHERE u.comment_limit = 1 AND p.deleted_at IS NULL ORDER BY p.pid LIMIT 50',
      )
      .map((r) => r.pid as number);
    const commentsBefore = core.count('SELECT COUNT(*) FROM comments');
    core.db.close();

    const port = await freePort();
    server = await start(
      'server/main.ts',
      {
        PORT: String(port),
        DATA_DIR: dataDir,
        CLIENT_DIR: clientDir,
        WORKERS: String(WORKERS),
        ONVEX_RUNNING_FILE: path.join(scratch, 'running.json'),
      },
      /Demo account: phone 13800000002/,
    );
    const base = `http://127.0.0.1:${port}`;

    // The lists a reader scrolls, pages 1–5, with the fields the client asks for in each kind.
    const lists: { path: string; user?: boolean }[] = [];
    const q = (o: Record<string, string | number>) =>
      new URLSearchParams(Object.entries(o).map(([k, v]) => [k, String(v)]));
    for (let page = 1; page <= 5; page++) {
      const post = (keys: string, extra: Record<string, string | number> = {}, path = '/api/v2/post/list') =>
        `${path}?${q({ whitelistKeys: keys, ...extra, page, pageSize: 15 })}`;
      lists.push({ path: post(POST_KEYS[2]) }, { path: post(POST_KEYS[3]) }, { path: post(POST_KEYS[7]) });
      for (const gid of gids) lists.push({ path: post(POST_KEYS[1], { gid }) });
      for (const hid of hids) lists.push({ path: post(POST_KEYS[6], { hid }) });
      lists.push({ path: post(POST_KEYS[5], { orderType: 'commentTime' }) });
      lists.push({ path: post(POST_KEYS[2], {}, '/api/v2/post/follow/user'), user: true });
      lists.push({ path: post(POST_KEYS[2], {}, '/api/v2/post/follow/group'), user: true });
      for (const pid of busyPosts)
        lists.push({ path: `/api/v2/comment/list?${q({ pid, whitelistKeys: COMMENT_KEYS, page, pageSize: 10 })}` });
      lists.push({ path: `/api/v2/hashtag/list?${q({ whitelistKeys: 'hid,hname,postCount', page, pageSize: 15 })}` });
      lists.push({ path: `/api/v2/user/list?${q({ whitelistKeys: USER_KEYS, page, pageSize: 15 })}` });
    }
    const headers = [null, ...users].map((id) => ({ ...sign(id), 'Accept-Encoding': 'gzip, deflate, br' }));
    // Every user reads every list once per round, visitors as often as half the users together:
    // a third of the reads are visitors'.
    const reads: LoadRequest[] = [];
    for (const l of lists) {
      for (let i = 1; i < headers.length; i++) reads.push({ method: 'GET', path: l.path, headers: headers[i] });
      if (!l.user)
        for (let i = 0; i < users.length / 2; i++) reads.push({ method: 'GET', path: l.path, headers: headers[0] });
    }
    const writes: LoadRequest[] = [];
    for (let i = 0; i < 400; i++) {
      const who = users[i % users.length];
      const pid = String(open[(i * 7) % open.length]);
      const h = { ...sign(who), 'Content-Type': 'application/json' };
      writes.push(
        i % 2
          ? {
              method: 'POST',
              path: '/api/v2/editor/comment/quick-publish',
              headers: h,
              body: JSON.stringify({ commentPid: pid, content: `压测评论 ${i}` }),
              kind: 'comment',
            }
          : {
              method: 'POST',
              path: '/api/v2/user/mark',
              headers: h,
              body: JSON.stringify({ interactionType: 'like', markType: 'post', fsid: pid }),
              kind: 'like',
            },
      );
    }

    // The JSON of a home-feed page of a user, for the bare route.
    const pageJson = await (await fetch(base + lists[0].path, { headers: sign(users[0]) })).text();
    if (!pageJson.includes('"code":0')) throw new Error('the home feed did not answer: ' + pageJson.slice(0, 200));

    const run = (p: number, seconds: number, r: LoadRequest[], w?: LoadRequest[], writeShare = 0) =>
      load({ host: '127.0.0.1', port: p, connections: CONNECTIONS, seconds, reads: r, writes: w, writeShare });
    await run(port, 2, reads); // warm-up: compiled code and prepared statements
    const readsRun = await run(port, SECONDS, reads);
    const mixed = await run(port, Math.max(3, SECONDS / 2), reads, writes, 0.1);
    await stop(server);
    server = undefined;
    const check = new Core({ dataDir, appId, appSecret: secret, now: Date.now, log: () => {} });
    const written = check.count('SELECT COUNT(*) FROM comments') - commentsBefore;
    check.db.close();

    // The bare route, answering the JSON of a home-feed page from memory.
    const barePort = await freePort();
    const jsonFile = path.join(scratch, 'page.json');
    writeFileSync(jsonFile, pageJson);
    bare = await start(
      'bench/bare.ts',
      { PORT: String(barePort), WORKERS: String(WORKERS), BARE_JSON: jsonFile },
      /bare route ready/,
    );
    const bareReq = [{ method: 'GET', path: '/bare', headers: { 'Accept-Encoding': 'gzip, deflate, br' } }];
    await run(barePort, 2, bareReq);
    const yard = await run(barePort, SECONDS, bareReq);

    const fmt = (f: LoadFigures) =>
      `${f.rps.toFixed(0)} req/s, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, ${f.requests} requests, ${f.errors} failed`;
    const ok =
      readsRun.rps >= BUDGET.rps &&
      readsRun.p99 <= BUDGET.p99 &&
      readsRun.misses >= BUDGET.missShare &&
      readsRun.errors === 0 &&
      mixed.errors === 0 &&
      // Every comment answered as written is in the database, and no other.
      written === mixed.comments;
    return {
      name: 'demo server',
      lines: [
        `  ${WORKERS} server processes, ${CONNECTIONS} connections, ${USERS} users and visitors, ${lists.length} lists (pages 1–5)`,
        `  signed list reads: ${fmt(readsRun)}; ${(readsRun.misses * 100).toFixed(0)} % answered afresh (their p99 ${readsRun.missP99.toFixed(1)} ms) (budget ≥ ${BUDGET.rps} req/s, p99 ≤ ${BUDGET.p99} ms, ≥ 33 % afresh)`,
        `  bare Fastify route, same JSON and compression: ${fmt(yard)}; the server reaches ${((readsRun.rps / yard.rps) * 100).toFixed(0)} % of it`,
        `  reads with 10 % writes: ${fmt(mixed)}; ${(mixed.misses * 100).toFixed(0)} % afresh; comments answered ${mixed.comments}, in the database ${written}`,
      ],
      ok,
    };
  } finally {
    await stop(server);
    await stop(bare);
    rmSync(scratch, { recursive: true, force: true });
  }
}

// Run by itself: node --import tsx bench/server.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await run();
  console.log(`${r.name}: ${r.ok ? 'ok' : 'OVER BUDGET'}`);
  for (const l of r.lines) console.log(l);
}
