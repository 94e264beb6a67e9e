// Throughput and tail latency of the demo server on loopback: a list-2 post page and a quick comment,
// signed, from many concurrent clients, bounded in count and time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { createApp } from '../server/app';
import { APP_ID, APP_SECRET, DEMO, encodePassword, signedHeaders, type Identity } from '../server/testkit';

const LIST2 =
  'pid,creator.uid,creator.avatar,creator.roleName,creator.nickname,creator.nicknameColor,createTimeFormat,title,content,fileCount,files,previewComments.0.creator.avatar,previewComments.0.creator.nickname,previewComments.0.content,previewComments.0.fileCount,commentCount,likeCount,followCount';

const CLIENTS = 32;
const MAX_REQUESTS = 3000;
const MAX_MS = 8000;
const P99_BUDGET_MS = 500;

interface Figures {
  count: number;
  failures: number;
  rps: number;
  p50: number;
  p99: number;
}

// The clients run in a worker thread, so that their own work does not slow the server's event loop.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { base, id, appId, secret, clients, maxRequests, maxMs, kind, pids, list2 } = workerData;
function headers() {
  const ts = String(Date.now());
  const f = [['X-Kelvra-Aid', String(id.aid)], ['X-Kelvra-Aid-Token', id.aidToken], ['X-Kelvra-App-Id', appId], ['X-Kelvra-Client-Platform-Id', '4'],
    ['X-Kelvra-Client-Version', '1.0.0'], ['X-Kelvra-Signature-Timestamp', ts], ['X-Kelvra-Uid', String(id.uid)], ['X-Kelvra-Uid-Token', id.uidToken]];
  const h = Object.fromEntries(f);
  h['X-Kelvra-Signature'] = createHash('md5').update(f.map(([k, v]) => k + '=' + v).join('&') + '&AppSecret=' + secret).digest('hex');
  h['X-Kelvra-Client-Content-Format'] = 'html';
  return h;
}
let n = 0;
async function once() {
  const i = n++;
  if (kind === 'list') {
    const q = new URLSearchParams({ whitelistKeys: list2, page: String((i % 10) + 1), pageSize: '15' });
    const b = await (await fetch(base + '/api/v2/post/list?' + q, { headers: headers() })).json();
    return b.code === 0 && b.data.list.length === 15;
  }
  const body = JSON.stringify({ commentPid: String(pids[i % pids.length]), content: '压测评论 ' + i });
  const b = await (await fetch(base + '/api/v2/editor/comment/quick-publish', { method: 'POST', headers: { ...headers(), 'Content-Type': 'application/json' }, body })).json();
  return b.code === 0;
}
(async () => {
  const times = [];
  let failures = 0, started = 0;
  const t0 = performance.now();
  const worker = async () => {
    while (started < maxRequests && performance.now() - t0 < maxMs) {
      started++;
      const a = performance.now();
      const ok = await once().catch(() => false);
      times.push(performance.now() - a);
      if (!ok) failures++;
    }
  };
  await Promise.all(Array.from({ length: clients }, worker));
  parentPort.postMessage({ times, failures, elapsed: performance.now() - t0 });
})();
`;

function load(workerData: Record<string, unknown>): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const w = new Worker(CLIENT, {
      eval: true,
      workerData: { ...workerData, clients: CLIENTS, maxRequests: MAX_REQUESTS, maxMs: MAX_MS, list2: LIST2 },
    });
    w.once('error', reject);
    w.once('message', (m: { times: number[]; failures: number; elapsed: number }) => {
      const times = m.times.sort((a, b) => a - b);
      const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
      resolve({
        count: times.length,
        failures: m.failures,
        rps: times.length / (m.elapsed / 1000),
        p50: at(0.5),
        p99: at(0.99),
      });
      void w.terminate();
    });
  });
}

export async function run(): Promise<{ name: string; lines: string[]; ok: boolean }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'onvex-bench-'));
  const app = await createApp({
    dataDir,
    appId: APP_ID,
    appSecret: APP_SECRET,
    clientDir: path.join(dataDir, 'none'),
    log: () => {},
  });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const addr = app.server.address();
    const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    const post = async (p: string, body: unknown, id: Identity) => {
      const r = await fetch(base + p, {
        method: 'POST',
        headers: { ...signedHeaders(id), 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      return (await r.json()) as {
        code: number;
        data: { detail: { aid: number; uid: number }; sessionToken: { token: string } };
      };
    };
    const acc = await post(
      '/api/v2/account/login',
      { type: 'phone', account: DEMO.phone, countryCode: 86, password: encodePassword(DEMO.password), verifyCode: '' },
      {},
    );
    const account: Identity = { aid: acc.data.detail.aid, aidToken: acc.data.sessionToken.token };
    const usr = await post('/api/v2/user/auth', { uidOrUsername: 'lixiaoming' }, account);
    const user: Identity = { ...account, uid: usr.data.detail.uid, uidToken: usr.data.sessionToken.token };

    const common = { base, id: user, appId: APP_ID, secret: APP_SECRET };
    const list = await load({ ...common, kind: 'list' });
    // Posts whose authors take comments from everybody.
    const pids = app.core
      .all(
        'SELECT p.pid FROM posts p JOIN users u ON u.uid = p.uid WHERE u.comment_limit = 1 AND p.deleted_at IS NULL ORDER BY p.pid LIMIT 50',
      )
      .map((r) => r.pid as number);
    const comment = await load({ ...common, kind: 'comment', pids });
    const fmt = (name: string, f: Figures) =>
      `${name}: ${f.rps.toFixed(0)} req/s, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms (${f.count} requests, ${CLIENTS} clients, ${f.failures} failed; p99 budget ${P99_BUDGET_MS} ms)`;
    const ok = list.failures === 0 && comment.failures === 0 && list.p99 < P99_BUDGET_MS && comment.p99 < P99_BUDGET_MS;
    return {
      name: 'demo server',
      lines: [fmt('GET /api/v2/post/list (list 2)', list), fmt('POST /api/v2/editor/comment/quick-publish', comment)],
      ok,
    };
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run by itself: node --import tsx bench/server.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await run();
  console.log(`${r.name}: ${r.ok ? 'ok' : 'OVER BUDGET'}`);
  for (const l of r.lines) console.log('  ' + l);
}
