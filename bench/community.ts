// The large community the long-list benchmarks run against, written through the demo server's
// own functions: 2,000 more posts in one group (some with pictures), one post with 3,000
// comments (some with replies), and a user with 1,000 followers. Plus the browser helpers
// those benchmarks share: heap after garbage collection, DOM counters, the frames of a
// scroll, and the figures of a list paged to its end.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { CDPSession, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { createApp } from '../server/app';
import type { Core } from '../server/core';

export const GROUP_POSTS = 2000;
export const LONG_POST_COMMENTS = 3000;
export const FOLLOWERS = 1000;
const GROUP = 1;
/** The user whom the followers follow (the first demo user). */
export const FOLLOWED_UID = 1;

export interface Community {
  base: string;
  /** The post with the long comment list. */
  longPid: number;
  close(): Promise<void>;
}

function seedLarge(core: Core): number {
  const now = core.now();
  const uids = core.all('SELECT uid FROM users ORDER BY uid').map((u) => u.uid as number);
  const pictures = core
    .all(
      "SELECT DISTINCT l.fid FROM file_links l JOIN files f ON f.fid = l.fid WHERE l.owner_type = 'post' AND f.kind = 'image'",
    )
    .map((r) => r.fid as string);
  let longPid = 0;
  core.tx(() => {
    for (let i = 0; i < GROUP_POSTS; i++) {
      const pid = core.savePost({
        uid: uids[i % uids.length]!,
        gid: GROUP,
        title: i % 3 ? `第 ${i + 1} 篇长帖` : '',
        content: `大社区里的第 ${i + 1} 篇帖子，写一些普通的内容，让卡片有两三行字。`,
        at: now - (i + 1) * 60_000,
        mentionsNotify: false,
      });
      if (i % 3 === 0 && pictures.length > 0)
        for (let k = 0; k < 1 + (i % 4); k++)
          core.run(
            'INSERT OR IGNORE INTO file_links (fid, owner_type, owner_id, sort) VALUES (?, ?, ?, ?)',
            pictures[(i + k) % pictures.length],
            'post',
            pid,
            k,
          );
    }
    longPid = core.savePost({
      uid: uids[1]!,
      gid: GROUP,
      title: '三千条评论的帖子',
      content: '评论很多的一篇帖子。',
      at: now - 30_000,
      mentionsNotify: false,
    });
    for (let i = 0; i < LONG_POST_COMMENTS; i++) {
      const c = core.saveComment({
        uid: uids[i % uids.length]!,
        pid: longPid,
        content: i % 5 ? `第 ${i + 1} 条评论` : `第 ${i + 1} 条评论，长一些的一条，写到第二行去，看看行高变不变。`,
        at: now - 20_000 + i,
      });
      if (i % 10 === 0)
        core.saveComment({ uid: uids[(i + 1) % uids.length]!, pid: longPid, parent: c, content: '回复一下', at: now });
    }
    const avatar = core.one('SELECT avatar_fid FROM users WHERE uid = ?', FOLLOWED_UID)?.avatar_fid ?? null;
    for (let i = 0; i < FOLLOWERS; i++) {
      const aid = Number(
        core.run(
          'INSERT INTO accounts (country_code, phone, created_at) VALUES (86, ?, ?)',
          `1370000${String(i).padStart(4, '0')}`,
          now,
        ).lastInsertRowid,
      );
      const uid = Number(
        core.run(
          'INSERT INTO users (aid, username, nickname, avatar_fid, created_at) VALUES (?, ?, ?, ?, ?)',
          aid,
          `fan${i}`,
          `粉丝${i}`,
          avatar,
          now,
        ).lastInsertRowid,
      );
      core.run(
        "INSERT OR IGNORE INTO marks (uid, target_type, action, target_id, created_at) VALUES (?, 'user', 'follow', ?, ?)",
        uid,
        FOLLOWED_UID,
        now,
      );
    }
  });
  return longPid;
}

/** A demo server on a free port with the full seed and the large fixture above. */
export async function startLargeCommunity(): Promise<Community> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'onvex-bench-large-'));
  const server: FastifyInstance = await createApp({ dataDir, clientDir: path.resolve('dist'), seed: true });
  const longPid = seedLarge((server as unknown as { core: Core }).core);
  await server.listen({ host: '127.0.0.1', port: 0 });
  return {
    base: `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`,
    longPid,
    async close() {
      await server.close().catch(() => {});
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** Nodes and event listeners alive in the page (after a garbage collection). */
export async function domCounters(cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const c = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  return { nodes: c.nodes, listeners: c.jsEventListeners };
}

export const elementCount = (page: Page) =>
  page.evaluate('document.getElementsByTagName("*").length') as Promise<number>;

// In-page script as text (tsx would add helpers a passed function lacks): scrolls the page on
// top by `step` px a frame over `distance` px (negative: upwards) and gives the frame times.
const SCROLL_SCRIPT = (distance: number, step: number) => `(async () => {
  const el = [...document.querySelectorAll('section.onvex-page')].find((s) => s.offsetParent !== null);
  const frames = [];
  let last = await new Promise((r) => requestAnimationFrame(r));
  let moved = 0;
  while (moved < ${Math.abs(distance)}) {
    el.scrollTop += ${Math.sign(distance) * step};
    moved += ${step};
    const t = await new Promise((r) => requestAnimationFrame(r));
    frames.push(t - last);
    last = t;
  }
  return frames;
})()`;

/** Frame times (ms) of a scroll of the page on top by `distance` px at `step` px a frame. */
export const scrollFrames = (page: Page, distance: number, step = 40) =>
  page.evaluate(SCROLL_SCRIPT(distance, step)) as Promise<number[]>;

/** At most this many elements in the document at any length of a long list. */
export const ELEMENT_BUDGET = 4000;
/** Heap growth after garbage collection from page 5 to the end of a long list. */
export const HEAP_GROWTH_BUDGET_BYTES = 4 * 1024 * 1024;

/** A frame longer than this is long; none may be during the scroll at the end of a long list. */
export const LONG_FRAME_MS = 50;
export const SCROLL_PX = 4000;

/**
 * The page on top scrolled up by SCROLL_PX and back down at 40 px a frame, and the line that
 * says how many frames were long. Frame times are whole screen refreshes (16.7 ms at 60 Hz)
 * give or take a timer's jitter, so one is measured to the millisecond: three refreshes are
 * 50 ms, not over.
 */
export async function scrollAtEnd(page: Page): Promise<{ ok: boolean; line: string }> {
  const frames = [...(await scrollFrames(page, -SCROLL_PX)), ...(await scrollFrames(page, SCROLL_PX))];
  const long = frames.flatMap((t, i) => (Math.round(t) > LONG_FRAME_MS ? [`${i} (${t.toFixed(0)} ms)`] : []));
  const ok = long.length === 0;
  return {
    ok,
    line:
      `  ${SCROLL_PX} px up and down at the end, 40 px a frame: ${long.length} of ${frames.length} frames over ` +
      `${LONG_FRAME_MS} ms (worst ${Math.max(...frames).toFixed(0)} ms; budget 0)` +
      (ok ? '' : ` OVER BUDGET: frames ${long.join(', ')}`),
  };
}

export const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;

/** A slow phone on a mobile network, as Lighthouse's mobile preset: 150 ms, 1.6 Mbit/s down, CPU 4× slower. */
export async function slowPhone(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** The middle value (the mean of the two middle ones for an even count); NaN for none. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
}

/**
 * A long list paged to its end: the most elements in the document at any length, the elements and
 * the heap after garbage collection at page 5 and at the end, and the scroll at the end.
 */
export class PagedListWatch {
  private most = 0;
  private elements5 = 0;
  private heap5 = 0;

  constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  /** After page `n` has come (0: before the first). */
  async paged(n: number): Promise<void> {
    this.most = Math.max(this.most, await elementCount(this.page));
    if (n !== 5) return;
    await this.page.waitForTimeout(300);
    this.heap5 = await heapAfterGc(this.cdp);
    this.elements5 = await elementCount(this.page);
  }

  /** At the end: the lines (the first begun with `what`) and whether each figure is within its budget. */
  async end(what: string): Promise<{ lines: string[]; ok: boolean }> {
    await this.page.waitForTimeout(500);
    const elementsEnd = await elementCount(this.page);
    const heapEnd = await heapAfterGc(this.cdp);
    const growth = heapEnd - this.heap5;
    const scroll = await scrollAtEnd(this.page);
    this.most = Math.max(this.most, await elementCount(this.page));
    const elementsOk = this.most <= ELEMENT_BUDGET;
    const heapOk = growth <= HEAP_GROWTH_BUDGET_BYTES;
    return {
      ok: elementsOk && heapOk && scroll.ok,
      lines: [
        `  ${what} (CPU slowed 4×): elements ${this.elements5} at page 5, ${elementsEnd} at the end, ` +
          `at most ${this.most} (budget ${ELEMENT_BUDGET})${elementsOk ? '' : ' OVER BUDGET'}`,
        `  JS heap after GC ${mb(this.heap5)} at page 5, ${mb(heapEnd)} at the end: growth ${mb(growth)} ` +
          `(budget ${mb(HEAP_GROWTH_BUDGET_BYTES)})${heapOk ? '' : ' OVER BUDGET'}`,
        scroll.line,
      ],
    };
  }
}
