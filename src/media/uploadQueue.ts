// The one upload queue every upload place uses (post editor, reply composer, conversation,
// profile): what the person picked or recorded is made ready (pictures resized and stripped of
// their metadata on the device), checked against the editor configuration's size limits, and
// sent one file after another. Each request lives as long as its bytes keep moving: a stall
// ends it, a slow steady upload never does. The indicator shows the percentage; "取消" stops
// the request and leaves what was already stored; a refusal is said with the server's message
// and the item stays for a retry or its removal.
import { reactive } from 'vue';
import type { Context } from '../core/context';
import type { PickedFile, UploadTask } from '../platform/types';
import { uploadFile, UPLOAD_FAILED_TOAST, UPLOAD_USES, uploadFields, type UploadReply, type UploadUse } from './upload';
import { overLimitText, PICTURE_OPTIONS, sizeLimit, type UploadKind } from './prepare';

export type { UploadKind };
export type UploadItemState = 'preparing' | 'waiting' | 'sending' | 'stored' | 'refused' | 'failed' | 'cancelled';

export interface UploadItem {
  id: number;
  use: UploadUse;
  kind: UploadKind;
  /** What the person picked or recorded. */
  file: PickedFile;
  /** What goes out (a prepared picture), once ready. */
  sendFile: PickedFile | null;
  state: UploadItemState;
  /** Bytes of `sendFile` sent so far, of the body's total once known (0 before). */
  sent: number;
  total: number;
  /** Why it was refused or failed; "" otherwise. */
  message: string;
  /** Whether sending it again can help (not for a file over the limit). */
  retryable: boolean;
  reply: UploadReply | null;
}

export interface UploadQueueOptions {
  /** Owner value of the form fields (draft id, comment fsid, user uid or username), read when a file goes. */
  owner: () => unknown;
  /** The server's editor configuration, for `editor.toolbar.<kind>.maxSize` (MB); null: no check. */
  config?: () => unknown;
  /** Indicator title of a use ("上传中", "图片发送中", ...); the percentage follows it. */
  title: (use: UploadUse) => string;
  /** Files wait after being made ready until `release()` (a reply's files wait for the comment). */
  held?: boolean;
  onStored?(item: UploadItem, reply: UploadReply): void;
  /** Nothing is being made ready or sent any more (after a run, a cancel or a removal). */
  onIdle?(): void;
  /** An item left the queue through `remove`. */
  onRemove?(item: UploadItem): void;
}

export interface UploadQueue {
  readonly items: UploadItem[];
  /** Adds picked or recorded files of one use, in order. */
  add(files: readonly PickedFile[], use: UploadUse): UploadItem[];
  /** Lets held files go. */
  release(): void;
  /** Calls `fn` once no file is being made ready (at once when none is). */
  whenPrepared(fn: () => void): void;
  /** Calls `fn` once nothing is made ready or sent any more (at once when so). */
  whenIdle(fn: () => void): void;
  /** Stops the request under way and every file still waiting; what was stored stays. */
  cancel(): void;
  retry(id: number): void;
  remove(id: number): void;
  /** Something is being made ready or sent (held files waiting do not count). */
  busy(): boolean;
  /** Items that were refused, failed or cancelled: the person decides what becomes of them. */
  problems(): UploadItem[];
  /** Items not stored yet, of the uses given (all when none). */
  pending(...uses: UploadUse[]): UploadItem[];
  /** Percent of the bytes of this run sent, 0 to 100. */
  percent(): number;
  /** Indicator text: "上传中 37%". */
  label(): string;
  /** Address at which an item's picture can be shown, "" for other files. */
  previewOf(item: UploadItem): string;
  /** The page goes away: the file under way may finish, nothing more is said or sent. */
  destroyed(): void;
}

/** Longest wait for the next bytes of a body before the upload is given up. */
export const STALL_MS = 25_000;
/** Longest wait for the answer once the whole body has left (the server stores and converts). */
export const ANSWER_MS = 90_000;
export const CANCELLED_TEXT = '已取消';
export const STALLED_TEXT = '上传中断：网络长时间没有进展';
export const LOST_TEXT = '上传失败：网络连接中断';
/** How long a refusal is said, and a lost upload (the toast service's own duration). */
const REFUSAL_MS = 1000;
const FAILURE_MS = 1500;

export function createUploadQueue(ctx: Context, opts: UploadQueueOptions): UploadQueue {
  const { p } = ctx;
  const items = reactive<UploadItem[]>([]);
  let nextId = 1;
  let held = opts.held === true;
  let alive = true;
  let preparing = false;
  let onPrepared: (() => void)[] = [];
  let onIdleOnce: (() => void)[] = [];
  // The request under way: its item, task and stall timer.
  let current: { id: number; task: UploadTask | void; timer: number | null } | null = null;
  // Items of the run shown by the indicator (reset once the queue is idle).
  let run = new Set<number>();
  let wasBusy = false;
  let shownLabel = '';
  // The platform shows one toast at a time: while a refusal is being said the indicator waits.
  let quietUntil = 0;
  let quietTimer: number | null = null;

  /** A refusal is said for 1000 ms; a lost upload with the toast service's own duration. */
  function toastOf(title: string, refusal = true): void {
    p.ui.toast(refusal ? { title, icon: 'none', duration: REFUSAL_MS } : { title, icon: 'none' });
    // The toast closed the indicator.
    shownLabel = '';
    quietUntil = p.timers.now() + (refusal ? REFUSAL_MS : FAILURE_MS);
  }

  const find = (id: number) => items.find((i) => i.id === id);
  const sizeOf = (i: UploadItem) => Math.max(1, i.total || (i.sendFile ?? i.file).size || 0);

  // Held files being made ready are no upload yet: nothing is shown for them.
  function busy(): boolean {
    return items.some((i) => i.state === 'sending' || ((i.state === 'waiting' || i.state === 'preparing') && !held));
  }

  function percent(): number {
    let total = 0;
    let sent = 0;
    for (const id of run) {
      const i = find(id);
      if (!i || i.state === 'refused' || i.state === 'cancelled' || i.state === 'failed') continue;
      total += sizeOf(i);
      sent += i.state === 'stored' ? sizeOf(i) : Math.min(i.sent, sizeOf(i));
    }
    return total === 0 ? 0 : Math.floor((sent / total) * 100);
  }

  function label(): string {
    const sending =
      items.find((i) => i.state === 'sending') ?? items.find((i) => run.has(i.id) && i.state !== 'stored');
    const title = sending ? opts.title(sending.use) : opts.title(items[0]?.use ?? 'postDraftImage');
    return `${title} ${percent()}%`;
  }

  /** The indicator follows the queue: shown with its percentage while busy, closed once idle. */
  function refreshIndicator(): void {
    if (!alive) return;
    if (busy()) {
      wasBusy = true;
      const wait = quietUntil - p.timers.now();
      if (wait > 0) {
        if (quietTimer === null)
          quietTimer = p.timers.setTimeout(() => {
            quietTimer = null;
            refreshIndicator();
          }, wait);
        return;
      }
      const text = label();
      if (text !== shownLabel) {
        shownLabel = text;
        p.ui.showLoading(text);
      }
      wasBusy = true;
    } else if (shownLabel !== '') {
      shownLabel = '';
      p.ui.hideLoading();
    }
  }

  /** Once nothing is made ready or sent any more: stored items leave, the page hears of it. */
  function idleCheck(): void {
    if (!alive || busy() || !wasBusy) return;
    wasBusy = false;
    run = new Set();
    for (let i = items.length - 1; i >= 0; i--) if (items[i]!.state === 'stored') items.splice(i, 1);
    opts.onIdle?.();
    const waiting = onIdleOnce;
    onIdleOnce = [];
    for (const fn of waiting) fn();
  }

  function showIndicator(): void {
    refreshIndicator();
    idleCheck();
  }

  function clearTimer(): void {
    if (current?.timer != null) p.timers.clearTimeout(current.timer);
    if (current) current.timer = null;
  }

  function watch(ms: number, onStall: () => void): void {
    clearTimer();
    if (current) current.timer = p.timers.setTimeout(onStall, ms);
  }

  function settle(item: UploadItem, state: UploadItemState, message = '', retryable = true): void {
    item.state = state;
    item.message = message;
    item.retryable = retryable;
  }

  /** Makes the next picked file ready, one at a time, in order. */
  function prepareNext(): void {
    if (preparing || !alive) return;
    const item = items.find((i) => i.state === 'preparing');
    if (!item) {
      const waiting = onPrepared;
      onPrepared = [];
      for (const fn of waiting) fn();
      return;
    }
    preparing = true;
    const ready = (file: PickedFile) => {
      preparing = false;
      if (!alive) return;
      if (find(item.id) && item.state === 'preparing') {
        item.sendFile = file;
        const limit = sizeLimit(opts.config?.(), item.kind);
        if (limit && file.size > limit.bytes) {
          settle(item, 'refused', overLimitText(item.kind, limit.mb), false);
          toastOf(item.message);
        } else {
          item.state = 'waiting';
          run.add(item.id);
        }
      }
      prepareNext();
      sendNext();
      showIndicator();
    };
    const prepare = p.media.preparePicture;
    if (item.kind === 'image' && prepare) {
      prepare.call(p.media, item.file, PICTURE_OPTIONS, ready);
    } else {
      queueMicrotask(() => ready(item.file));
    }
  }

  /** Sends the next waiting file when none is under way: pictures before other files. */
  function sendNext(): void {
    if (current || held || !alive) return;
    const waiting = items.filter((i) => i.state === 'waiting');
    const item = waiting.find((i) => i.kind === 'image') ?? waiting[0];
    if (!item) return;
    item.state = 'sending';
    item.sent = 0;
    item.message = '';
    run.add(item.id);
    const me = { id: item.id, task: undefined as UploadTask | void, timer: null as number | null };
    current = me;
    const done = () => {
      if (current !== me) return false;
      clearTimer();
      current = null;
      return true;
    };
    const stalled = () => {
      if (!done()) return;
      me.task?.abort();
      if (!alive) return;
      settle(item, 'failed', STALLED_TEXT);
      toastOf(UPLOAD_FAILED_TOAST, false);
      next();
    };
    watch(STALL_MS, stalled);
    me.task = uploadFile(
      ctx,
      (item.sendFile ?? item.file).path,
      uploadFields(item.use, opts.owner()),
      (reply) => {
        if (!done() || !alive) return;
        item.reply = reply;
        if (reply.code === 0) {
          item.state = 'stored';
          item.sent = sizeOf(item);
          // The next file starts and a closing indicator goes first, so that what the page
          // shows for the stored file (its own indicator, a toast) stays.
          sendNext();
          refreshIndicator();
          opts.onStored?.(item, reply);
        } else {
          // A body that is not the server's JSON (a proxy's error page) carries no message.
          settle(item, 'refused', reply.message || UPLOAD_FAILED_TOAST);
          toastOf(item.message);
        }
        next();
      },
      () => {
        if (!done() || !alive) return;
        settle(item, 'failed', LOST_TEXT);
        toastOf(UPLOAD_FAILED_TOAST, false);
        next();
      },
      {
        // No overall limit: the stall timer above ends a request whose bytes stop.
        timeout: 0,
        onProgress(sentBytes, total) {
          if (current !== me) return;
          item.sent = sentBytes;
          if (total > 0) item.total = total;
          // The whole body has left: the server is storing it and may take a while.
          watch(total > 0 && sentBytes >= total ? ANSWER_MS : STALL_MS, stalled);
          refreshIndicator();
        },
      },
    );
  }

  /** After a change that may have ended the last file's business: say so when idle. */
  function idleNow(): void {
    if (!alive || busy()) return;
    wasBusy = true;
    showIndicator();
  }

  function next(): void {
    if (!alive) return;
    sendNext();
    showIndicator();
  }

  return {
    items,
    add(files, use) {
      const kind = UPLOAD_USES[use].type;
      const added = files.map((file) => {
        items.push({
          id: nextId++,
          use,
          kind,
          file,
          sendFile: null,
          state: 'preparing',
          sent: 0,
          total: 0,
          message: '',
          retryable: true,
          reply: null,
        });
        return items[items.length - 1]!;
      });
      prepareNext();
      showIndicator();
      return added;
    },
    whenIdle(fn) {
      if (busy()) onIdleOnce.push(fn);
      else fn();
    },
    whenPrepared(fn) {
      onPrepared.push(fn);
      prepareNext();
    },
    release() {
      held = false;
      for (const i of items) if (i.state === 'waiting') run.add(i.id);
      next();
      // Released with nothing to send: the run is over at once.
      idleNow();
    },
    cancel() {
      const under = current;
      if (under) {
        clearTimer();
        current = null;
        under.task?.abort();
      }
      for (const i of items) {
        if (i.state === 'preparing' || i.state === 'waiting' || i.state === 'sending')
          settle(i, 'cancelled', CANCELLED_TEXT);
      }
      showIndicator();
    },
    retry(id) {
      const item = find(id);
      if (
        !item ||
        !item.retryable ||
        !(item.state === 'refused' || item.state === 'failed' || item.state === 'cancelled')
      )
        return;
      settle(item, item.sendFile ? 'waiting' : 'preparing');
      prepareNext();
      next();
    },
    remove(id) {
      const at = items.findIndex((i) => i.id === id);
      if (at < 0) return;
      const item = items[at]!;
      if (current?.id === id) {
        clearTimer();
        current.task?.abort();
        current = null;
      }
      items.splice(at, 1);
      run.delete(id);
      opts.onRemove?.(item);
      next();
      idleNow();
    },
    busy,
    problems: () => items.filter((i) => i.state === 'refused' || i.state === 'failed' || i.state === 'cancelled'),
    pending: (...uses) => items.filter((i) => i.state !== 'stored' && (uses.length === 0 || uses.includes(i.use))),
    percent,
    label,
    previewOf: (item) => (item.kind === 'image' ? p.media.previewUrl(item.file) : ''),
    destroyed() {
      if (!alive) return;
      if (quietTimer !== null) p.timers.clearTimeout(quietTimer);
      quietTimer = null;
      // The file under way is let finish (it still belongs to the draft or reply it was sent
      // for) and still given up when it stalls; nothing more is said or sent for the page.
      if (shownLabel !== '') p.ui.hideLoading();
      shownLabel = '';
      alive = false;
    },
  };
}
