// A lean HTTP load generator for the server benchmark: keep-alive connections spread over worker
// threads, each sending one request at a time (closed loop) drawn from pre-serialised requests, and
// reading only what it counts (status, the X-Cache header, for writes whether the envelope says success).
// Its own cost stays small, so the figures are the server's rather than the client's.
import { Worker } from 'node:worker_threads';

/**
 * The worker adds Host, Connection and, with a body, Content-Length itself, so headers should not
 * repeat them.
 */
export interface LoadRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** Writes are checked for success; `comment` ones are counted. */
  kind?: 'comment' | 'like';
}

/**
 * Times are in milliseconds. requests counts every complete answer, failed ones included, and one
 * answer can add two errors: a status other than 200 and a write without success.
 */
export interface LoadFigures {
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  errors: number;
  /** Share of answers marked "X-Cache: MISS". */
  misses: number;
  /** p99 of those answers alone. */
  missP99: number;
  comments: number;
}

/**
 * Worker source as text; backslashes are doubled so that the template literal leaves \r\n escapes
 * for the worker. Each connection sends a request, cuts the answer out of the buffer by its
 * Content-Length, records it and only then sends the next. An answer without that header counts as
 * an error and ends its connection. The deadline is checked only before sending, so a request
 * under way still finishes. The figures are posted once open reaches zero.
 */
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const { host, port, connections, ms, reads, writes, writeShare, seed } = workerData;
const enc = (r) => {
  const body = r.body ? Buffer.from(r.body) : null;
  let head = r.method + ' ' + r.path + ' HTTP/1.1\\r\\nHost: ' + host + ':' + port + '\\r\\nConnection: keep-alive\\r\\n';
  for (const [k, v] of Object.entries(r.headers)) head += k + ': ' + v + '\\r\\n';
  if (body) head += 'Content-Length: ' + body.length + '\\r\\n';
  head += '\\r\\n';
  return { buf: body ? Buffer.concat([Buffer.from(head), body]) : Buffer.from(head), kind: r.kind };
};
const R = reads.map(enc), W = writes.map(enc);
let x = seed >>> 0;
const draw = (n) => { x = (Math.imul(x ^ (x >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0; return x % n; };
const times = [], missTimes = [];
let errors = 0, misses = 0, answered = 0, comments = 0, open = connections;
const end = Date.now() + ms;
function connection() {
  const sock = net.connect({ host, port, noDelay: true });
  let buf = Buffer.alloc(0), cur = null, t0 = 0;
  const next = () => {
    if (Date.now() >= end) { sock.end(); if (--open === 0) done(); return; }
    cur = writeShare && draw(1000) < writeShare * 1000 ? W[draw(W.length)] : R[draw(R.length)];
    t0 = performance.now();
    sock.write(cur.buf);
  };
  sock.on('connect', next);
  sock.on('error', () => { errors++; if (--open === 0) done(); });
  sock.on('data', (d) => {
    buf = buf.length ? Buffer.concat([buf, d]) : d;
    for (;;) {
      const he = buf.indexOf('\\r\\n\\r\\n');
      if (he < 0) return;
      const head = buf.toString('latin1', 0, he);
      const m = /\\r\\ncontent-length: *(\\d+)/i.exec(head);
      if (!m) { errors++; sock.destroy(); if (--open === 0) done(); return; }
      const len = Number(m[1]);
      if (buf.length < he + 4 + len) return;
      const body = buf.subarray(he + 4, he + 4 + len);
      buf = buf.subarray(he + 4 + len);
      const took = performance.now() - t0;
      times.push(took);
      answered++;
      const status = Number(head.slice(9, 12));
      if (status !== 200) errors++;
      if (/\\r\\nx-cache: *MISS/i.test(head)) { misses++; missTimes.push(took); }
      if (cur.kind) {
        if (!body.toString('utf8').startsWith('{"code":0,')) errors++;
        else if (cur.kind === 'comment') comments++;
      }
      next();
    }
  });
}
function done() {
  parentPort.postMessage({ times: Float64Array.from(times), missTimes: Float64Array.from(missTimes), errors, misses, answered, comments });
}
for (let i = 0; i < connections; i++) connection();
`;

/** Runs `connections` closed-loop connections for `seconds`, over `threads` threads. */
export async function load(opts: {
  host: string;
  port: number;
  connections: number;
  seconds: number;
  threads?: number;
  /**
   * Needs at least one entry unless writeShare is 1, and writes needs one whenever writeShare is
   * above 0, because drawing from an empty list yields no request.
   */
  reads: LoadRequest[];
  writes?: LoadRequest[];
  /**
   * Fraction of requests that are writes, drawn in thousandths: 0.05 picks a write when the draw
   * from 0 to 999 is below 50.
   */
  writeShare?: number;
}): Promise<LoadFigures> {
  // Never more threads than connections: a thread without a connection would never post its
  // figures, and the wait below would not end. For the same reason connections must be at least 1.
  const threads = Math.max(1, Math.min(opts.threads ?? 4, opts.connections));
  const started = performance.now();
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      // The remainder goes to the first threads: 10 connections over 4 threads become 3, 3, 2 and
      // 2.
      const connections = Math.floor(opts.connections / threads) + (i < opts.connections % threads ? 1 : 0);
      return new Promise<{
        times: Float64Array;
        missTimes: Float64Array;
        errors: number;
        misses: number;
        answered: number;
        comments: number;
      }>((resolve, reject) => {
        // Each worker gets its own copy of the requests and a different seed, so the threads do
        // not all draw the same sequence.
        const w = new Worker(THREAD, {
          eval: true,
          workerData: {
            host: opts.host,
            port: opts.port,
            connections,
            ms: opts.seconds * 1000,
            reads: opts.reads,
            writes: opts.writes ?? [],
            writeShare: opts.writeShare ?? 0,
            seed: 7919 * (i + 1),
          },
        });
        w.once('message', (m) => {
          resolve(m);
          void w.terminate();
        });
        // An uncaught exception in the worker script rejects the whole load call, so partial
        // figures are never returned.
        w.once('error', reject);
      });
    }),
  );
  // Includes starting the workers and waiting for the last answers, so rps comes out slightly
  // below the rate while all connections were busy.
  const elapsed = (performance.now() - started) / 1000;
  // Raw times are merged before ranking, because percentiles of separate threads cannot be
  // averaged. The typed array matters too: it sorts by number, where a plain array would put 10
  // before 9.
  const all = Float64Array.from(parts.flatMap((p) => Array.from(p.times))).sort();
  // With 200 times, q = 0.99 reads index 198 of the sorted list. An empty list gives 0, so missP99
  // is 0 when nothing missed.
  const at = (q: number, list = all) => list[Math.min(list.length - 1, Math.floor(q * list.length))] ?? 0;
  const missed = Float64Array.from(parts.flatMap((p) => Array.from(p.missTimes))).sort();
  const answered = parts.reduce((n, p) => n + p.answered, 0);
  return {
    rps: all.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    requests: all.length,
    errors: parts.reduce((n, p) => n + p.errors, 0),
    misses: answered ? parts.reduce((n, p) => n + p.misses, 0) / answered : 0,
    missP99: at(0.99, missed),
    comments: parts.reduce((n, p) => n + p.comments, 0),
  };
}
