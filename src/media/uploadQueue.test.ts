/*
 * Drives createUploadQueue against a fake platform and vitest's fake clock. setup() builds a queue
 * whose callbacks write into `stored` and `idle`; a test adds files, awaits settle() so that
 * preparation can finish, then plays the server through the entries of `fake.upload.sent` or by
 * setting `fake.upload.answer`. Results are read from the queue's items and from what the fake UI
 * and upload recorded. respond() takes effect synchronously, so expectations can follow it
 * directly, while stalls and toast pauses need the clock advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../test/fakePlatform';
import { createTestContext } from '../../test/testContext';
import type { PickedFile } from '../platform/types';
import type { UploadUse } from './upload';
import {
  ANSWER_MS,
  CANCELLED_TEXT,
  createUploadQueue,
  STALL_MS,
  STALLED_TEXT,
  type UploadQueueOptions,
} from './uploadQueue';

/**
 * The audio limit is text on purpose: the 11 MB recording below is refused with "10 MB", so a
 * numeric string has to count as a limit too.
 */
const CONFIG = {
  editor: { toolbar: { image: { maxSize: 5 }, video: { maxSize: 50 }, audio: { maxSize: '10' } } },
};
const MB = 1024 * 1024;
/**
 * The body is JSON text because parseReply parses strings; code 0 is the one value the queue takes
 * as stored.
 */
const ok = (fid: string) => ({ data: JSON.stringify({ code: 0, message: 'ok', data: { fid } }) });
const refused = (message: string) => ({ data: JSON.stringify({ code: 36100, message, data: null }) });
const photo = (n: number, size = 4_600_000): PickedFile => ({
  path: `blob:p${n}`,
  size,
  name: `IMG_${n}.jpg`,
  type: 'image/jpeg',
});

/**
 * `extra` is spread last, so a test can replace a default option. `stored` collects the picked
 * file's path, not the prepared one, which is why it never shows "#prepared".
 */
function setup(extra: Partial<UploadQueueOptions> = {}) {
  const { ctx, fake } = createTestContext();
  const stored: string[] = [];
  const idle = vi.fn();
  const q = createUploadQueue(ctx, {
    owner: () => 77,
    config: () => CONFIG,
    title: (use) => (use === 'postDraftVideo' ? '视频上传中' : '上传中'),
    onStored: (item) => stored.push(item.file.path),
    onIdle: idle,
    ...extra,
  });
  return { q, fake, stored, idle };
}

describe('upload queue', () => {
  // The 25 s stall and 90 s answer waits run on this clock, so tests step over them without
  // waiting; real timers come back after each test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('makes each picture ready, then sends the files one after another with the percentage shown', async () => {
    const { q, fake, stored, idle } = setup();
    q.add([photo(1), photo(2), photo(3)], 'postDraftImage');
    await settle();
    expect(fake.media.preparedPictures.map((f) => f.path)).toEqual(['blob:p1', 'blob:p2', 'blob:p3']);
    // Only the first goes; the prepared file, not the picked one, with the use's form fields.
    expect(fake.upload.sent.map((u) => u.filePath)).toEqual(['blob:p1#prepared']);
    expect(fake.upload.sent[0]!.formData).toEqual({
      tableName: 'post_logs',
      tableColumn: 'id',
      tableId: 77,
      type: 'image',
      uploadMode: 'file',
    });
    // 0 has to survive the `??` in multipartPost; were it dropped, the app-wide time-out would cut
    // off long but steady uploads.
    expect(fake.upload.sent[0]!.timeout).toBe(0);
    expect(fake.ui.loading).toBe('上传中 0%');
    fake.upload.sent[0]!.progress(150_000, 300_000);
    // Half of the first of three equal files.
    expect(fake.ui.loading).toBe('上传中 16%');
    fake.upload.sent[0]!.respond(ok('f1'));
    expect(stored).toEqual(['blob:p1']);
    expect(fake.upload.sent).toHaveLength(2);
    // A stored item stays in the queue until the run is idle, so its bytes still count: 300,000 of
    // 900,000 is 33.3, floored to 33.
    expect(fake.ui.loading).toBe('上传中 33%');
    fake.upload.sent[1]!.respond(ok('f2'));
    fake.upload.sent[2]!.respond(ok('f3'));
    expect(stored).toEqual(['blob:p1', 'blob:p2', 'blob:p3']);
    expect(fake.ui.loading).toBeNull();
    expect(idle).toHaveBeenCalledTimes(1);
    expect(fake.ui.toasts).toEqual([]);
  });

  it.each<[string, number[], number, boolean]>([
    // Times (ms after the start) of progress events, the quiet time after the last one, and
    // whether the upload is given up.
    ['steady bytes over four minutes go on', Array.from({ length: 24 }, (_, i) => (i + 1) * 10_000), 20_000, false],
    ['bytes that stop after the first second end it', [1000], STALL_MS + 1, true],
    ['no byte at all ends it', [], STALL_MS + 1, true],
    ['a quiet time just below the limit does not', [1000, 2000], STALL_MS - 1, false],
  ])('%s', async (_name, at, quiet, givenUp) => {
    const { q, fake } = setup();
    q.add([{ path: 'blob:v', size: 46 * MB, name: 'v.mp4', type: 'video/mp4' }], 'postDraftVideo');
    await settle();
    const up = fake.upload.sent[0]!;
    let now = 0;
    for (const t of at) {
      // `at` holds times since the start, so the clock moves by the difference. In the steady case
      // each gap is 10 s and the last quiet time 20 s, all under STALL_MS, though 260 s pass in
      // total.
      await vi.advanceTimersByTimeAsync(t - now);
      now = t;
      // Dividing by length + 1 keeps the last event short of the full size (24 of 25 parts, or 1
      // of 2). A full body would switch the queue to the longer ANSWER_MS wait and the stall would
      // not show.
      up.progress(Math.round((46 * MB * (at.indexOf(t) + 1)) / (at.length + 1)), 46 * MB);
    }
    await vi.advanceTimersByTimeAsync(quiet);
    expect(up.aborted).toBe(givenUp);
    // The item keeps the precise reason, while the toast checked next carries only the general
    // failure text.
    expect(q.problems().map((i) => i.message)).toEqual(givenUp ? [STALLED_TEXT] : []);
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(givenUp ? ['上传失败请重试'] : []);
    if (!givenUp) expect(fake.ui.loading).toMatch(/^视频上传中 \d+%$/);
  });

  it('waits longer for the answer once the whole body has left, then gives up', async () => {
    const { q, fake } = setup();
    q.add([{ path: 'blob:a', size: 2048, type: 'audio/ogg' }], 'postDraftAudio');
    await settle();
    const up = fake.upload.sent[0]!;
    // Sent equals total, so the timer is set anew with ANSWER_MS: at 50 s the request still lives,
    // and 90 s later, at 140 s, it has been ended.
    up.progress(2048, 2048);
    await vi.advanceTimersByTimeAsync(STALL_MS * 2);
    expect(up.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(ANSWER_MS);
    expect(up.aborted).toBe(true);
  });

  it('"取消" stops the request under way and the files waiting; what was stored stays, and each can go again', async () => {
    const { q, fake, stored, idle } = setup();
    q.add([photo(1), photo(2), photo(3)], 'postDraftImage');
    await settle();
    fake.upload.sent[0]!.respond(ok('f1'));
    fake.upload.sent[1]!.progress(1000, 300_000);
    q.cancel();
    expect(fake.upload.sent[1]!.aborted).toBe(true);
    // The stored one has left the queue; the others stay for the person to decide.
    expect(q.items.map((i) => [i.file.path, i.state])).toEqual([
      ['blob:p2', 'cancelled'],
      ['blob:p3', 'cancelled'],
    ]);
    expect(q.problems().map((i) => i.message)).toEqual([CANCELLED_TEXT, CANCELLED_TEXT]);
    expect(fake.ui.loading).toBeNull();
    expect(idle).toHaveBeenCalledTimes(1);
    // An answer to the stopped request changes nothing.
    fake.upload.sent[1]!.respond(ok('late'));
    expect(stored).toEqual(['blob:p1']);
    // Two stall periods pass without a toast, which shows that cancel() also cleared the stopped
    // request's timer.
    await vi.advanceTimersByTimeAsync(STALL_MS * 2);
    expect(fake.ui.toasts).toEqual([]);
    expect(fake.upload.sent).toHaveLength(2);

    // This is blob:p3. Its prepared file was kept, so it goes straight to waiting and is sent
    // within this call; blob:p2 stays cancelled because a retry concerns one item.
    q.retry(q.items[1]!.id);
    expect(fake.upload.sent.map((u) => u.filePath)).toEqual([
      'blob:p1#prepared',
      'blob:p2#prepared',
      'blob:p3#prepared',
    ]);
  });

  it.each<[string, UploadUse, PickedFile, string | null]>([
    // A GIF goes as it is, so it can stay over the limit after the preparation.
    [
      'an animated GIF over 5 MB',
      'postDraftImage',
      { path: 'blob:g', size: 6 * MB, type: 'image/gif' },
      '图片过大（最大 5 MB）',
    ],
    ['a 57 MB video', 'postDraftVideo', { path: 'blob:v', size: 57 * MB, type: 'video/mp4' }, '视频过大（最大 50 MB）'],
    [
      'an 11 MB recording',
      'replyAudio',
      { path: 'blob:a', size: 11 * MB, type: 'audio/ogg' },
      '音频过大（最大 10 MB）',
    ],
    ['a 46 MB video', 'postDraftVideo', { path: 'blob:v', size: 46 * MB, type: 'video/mp4' }, null],
    ['a 12 MP photo (made small first)', 'postDraftImage', photo(1, 8_500_000), null],
  ])('%s is checked against the configured limit before anything is sent', async (_name, use, file, message) => {
    const { q, fake } = setup();
    // Only pictures pass through this hook. The GIF comes back unchanged at 6 MB and is refused,
    // while the 8.5 MB photo becomes 400,000 bytes and passes, since the limit is applied to the
    // prepared size.
    fake.media.prepareAs = (f) => (f.type === 'image/gif' ? f : { ...f, path: f.path + '#prepared', size: 400_000 });
    q.add([file], use);
    await settle();
    expect(fake.upload.sent).toHaveLength(message === null ? 1 : 0);
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(message === null ? [] : [message]);
    // Not retryable, because the same file would be over the limit again; retry() ignores such an
    // item.
    expect(q.problems().map((i) => [i.message, i.retryable])).toEqual(message === null ? [] : [[message, false]]);
  });

  it("a refusal is said with the server's message; the item stays for a retry or its removal", async () => {
    const removed: string[] = [];
    const { q, fake, stored } = setup({ onRemove: (i) => removed.push(i.file.path) });
    // Every upload is refused, and the second file is still sent: a refusal ends its own item, not
    // the run.
    fake.upload.answer = () => refused('图片过大（最大 5 MB）');
    q.add([photo(1), photo(2)], 'postDraftImage');
    await settle(30);
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['图片过大（最大 5 MB）', '图片过大（最大 5 MB）']);
    expect(q.problems().map((i) => [i.file.path, i.state, i.message])).toEqual([
      ['blob:p1', 'refused', '图片过大（最大 5 MB）'],
      ['blob:p2', 'refused', '图片过大（最大 5 MB）'],
    ]);
    expect(fake.ui.loading).toBeNull();

    fake.upload.answer = () => ok('f1');
    q.retry(q.items[0]!.id);
    await settle();
    expect(stored).toEqual(['blob:p1']);
    // The stored item leaves once the retry's run is idle, so blob:p2 moves to index 0 for the
    // removal below.
    expect(q.items.map((i) => i.file.path)).toEqual(['blob:p2']);
    q.remove(q.items[0]!.id);
    expect(removed).toEqual(['blob:p2']);
    expect(q.pending()).toEqual([]);
  });

  it("the next file's indicator waits until the refusal of the one before has been said", async () => {
    const { q, fake } = setup();
    q.add([photo(1), photo(2)], 'postDraftImage');
    await settle();
    // Emptied so that the final check sees only indicator texts shown after the refusal.
    fake.ui.loadingHistory.length = 0;
    fake.upload.sent[0]!.respond(refused('图片内容无法识别'));
    expect(fake.upload.sent).toHaveLength(2);
    // Progress during the toast must not open the indicator; it only sets one timer for the rest
    // of the 1000 ms.
    fake.upload.sent[1]!.progress(30_000, 300_000);
    expect(fake.ui.loading).toBeNull();
    expect(fake.ui.lastToast()).toBe('图片内容无法识别');
    await vi.advanceTimersByTimeAsync(1000);
    // The refused file no longer counts: 30,000 of 300,000 is 10%, where counting both files would
    // give 5%.
    expect(fake.ui.loading).toBe('上传中 10%');
    expect(fake.ui.loadingHistory).toEqual(['上传中 10%']);
  });

  it('a transport failure names what failed and leaves a retry', async () => {
    const { q, fake } = setup();
    fake.upload.answer = () => 'fail';
    q.add([photo(1)], 'conversationImage');
    await settle();
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['上传失败请重试']);
    // Unlike an answered refusal the state is "failed", yet both can be retried.
    expect(q.problems().map((i) => [i.state, i.retryable])).toEqual([['failed', true]]);
  });

  it('held files are made ready and checked at once but sent only when released', async () => {
    const { q, fake, idle } = setup({ held: true });
    q.add([photo(1)], 'replyImage');
    q.add([{ path: 'blob:r', size: 2048, type: 'audio/webm' }], 'replyAudio');
    await settle();
    expect(fake.media.preparedPictures).toHaveLength(1);
    expect(fake.upload.sent).toEqual([]);
    // Held files do not make the queue busy, so neither the indicator nor onIdle reacts before
    // release().
    expect(fake.ui.loading).toBeNull();
    expect(idle).not.toHaveBeenCalled();
    q.release();
    expect(fake.upload.sent.map((u) => u.formData?.type)).toEqual(['image']);
    fake.upload.sent[0]!.respond(ok('i'));
    expect(fake.upload.sent.map((u) => u.formData?.type)).toEqual(['image', 'audio']);
    fake.upload.sent[1]!.respond(ok('a'));
    expect(idle).toHaveBeenCalledTimes(1);
  });

  it('released with nothing to send is idle at once', () => {
    const { q, idle, fake } = setup({ held: true });
    q.release();
    // No run ever began here, so release() itself has to report idle; a page waiting for onIdle
    // would otherwise hang.
    expect(idle).toHaveBeenCalledTimes(1);
    expect(fake.upload.sent).toEqual([]);
  });

  it('a page that goes away lets the file under way finish, sends no other and says nothing more', async () => {
    const { q, fake, stored, idle } = setup();
    q.add([photo(1), photo(2)], 'postDraftImage');
    await settle();
    q.destroyed();
    expect(fake.ui.loading).toBeNull();
    expect(fake.upload.sent[0]!.aborted).toBe(false);
    // The late answer still clears the stall timer before the queue notices that its page is gone,
    // hence the timer count of 0 at the end; onStored and the second file are skipped.
    fake.upload.sent[0]!.respond(ok('f1'));
    await vi.advanceTimersByTimeAsync(STALL_MS * 2);
    expect(stored).toEqual([]);
    expect(idle).not.toHaveBeenCalled();
    expect(fake.upload.sent).toHaveLength(1);
    expect(fake.ui.toasts).toEqual([]);
    expect(fake.ui.loading).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a file left under way by its page is still given up when it stalls', async () => {
    const { q, fake } = setup();
    q.add([photo(1)], 'postDraftImage');
    await settle();
    q.destroyed();
    // destroyed() leaves the stall timer running, so the request is aborted just past 25 s, but
    // without a toast.
    await vi.advanceTimersByTimeAsync(STALL_MS + 1);
    expect(fake.upload.sent[0]!.aborted).toBe(true);
    expect(fake.ui.toasts).toEqual([]);
  });
});
