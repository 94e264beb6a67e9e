/*
 * Covers the media helpers: the form fields and reply handling of uploads, the picker limits read
 * from the editor configuration, and the control that starts, times and stops a recording. Uploads
 * and recordings run against the fakes of the test context, which record what was sent and hand
 * back made-up files. The recorder tests put the clock under their own control, so a recording of
 * nearly a minute takes no real time and its end can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../test/fakePlatform';
import { createTestContext, loggedInStore, TEST_API } from '../../test/testContext';
import { imagePickCount, videoMaxDuration } from './pick';
import { createRecorderControl } from './recorder';
import { parseReply, uploadFields, uploadFile, type UploadUse } from './upload';

describe('upload', () => {
  // Post drafts name their owner in tableId and the other uses in tableKey. A draft without an id
  // still sends the field, as an empty string.
  it.each<[UploadUse, unknown, Record<string, unknown>]>([
    ['postDraftImage', 17, { tableName: 'post_logs', tableColumn: 'id', tableId: 17, type: 'image' }],
    ['postDraftVideo', 17, { tableName: 'post_logs', tableColumn: 'id', tableId: 17, type: 'video' }],
    ['postDraftAudio', undefined, { tableName: 'post_logs', tableColumn: 'id', tableId: '', type: 'audio' }],
    ['replyImage', 'c9', { tableName: 'comments', tableColumn: 'id', tableKey: 'c9', type: 'image' }],
    ['replyAudio', 'c9', { tableName: 'comments', tableColumn: 'id', tableKey: 'c9', type: 'audio' }],
    [
      'conversationImage',
      1002,
      { tableName: 'conversation_messages', tableColumn: 'message_file_id', tableKey: 1002, type: 'image' },
    ],
    [
      'conversationAudio',
      1002,
      { tableName: 'conversation_messages', tableColumn: 'message_file_id', tableKey: 1002, type: 'audio' },
    ],
    ['avatar', 'alice', { tableName: 'users', tableColumn: 'avatar_file_id', tableKey: 'alice', type: 'image' }],
    ['banner', 'alice', { tableName: 'users', tableColumn: 'banner_file_id', tableKey: 'alice', type: 'image' }],
  ])('%s sends its own form fields and exactly one owner field', (use, owner, expected) => {
    const f = uploadFields(use, owner);
    expect(f).toEqual({ ...expected, uploadMode: 'file' });
    // toEqual ignores properties that are undefined, so a second owner field without a value would
    // pass the line above; the "in" test catches it.
    expect('tableId' in f && 'tableKey' in f).toBe(false);
  });

  it('posts the file as "file" with signed headers and parses the text body', async () => {
    const { ctx, fake } = createTestContext({ store: loggedInStore() });
    // The body is given as JSON text, not as an object, so the expected reply can only come out if
    // the upload parses it.
    fake.upload.answer = () => ({
      data: JSON.stringify({ code: 0, message: 'ok', data: { fid: 'f1', imageBigUrl: 'u' } }),
    });
    const replies: unknown[] = [];
    uploadFile(ctx, 'blob:x', uploadFields('avatar', 'alice'), (r) => replies.push(r));
    await settle();
    const sent = fake.upload.sent[0];
    expect(sent.url).toBe(TEST_API + '/api/v2/common/upload-file');
    expect(sent.name).toBe('file');
    expect(sent.filePath).toBe('blob:x');
    // Just the shape is checked, 32 lowercase hex digits, so the test does not depend on the
    // inputs of the signature.
    expect(sent.header?.['X-Kelvra-Signature']).toMatch(/^[0-9a-f]{32}$/);
    expect(sent.header?.['X-Kelvra-Uid']).toBe(1001);
    expect(replies).toEqual([{ statusCode: 200, code: 0, message: 'ok', data: { fid: 'f1', imageBigUrl: 'u' } }]);
  });

  it('reads a body that is not JSON as a reply without code', () => {
    // A body that cannot be parsed must not throw: the caller still gets the status, and the
    // undefined code keeps it apart from a success with code 0.
    expect(parseReply('<html>502</html>', 502)).toEqual({
      statusCode: 502,
      code: undefined,
      message: '',
      data: undefined,
    });
  });
});

describe('picker limits', () => {
  const cfg = (image: unknown, video: unknown) => ({
    editor: { toolbar: { image: { uploadNumber: image }, video: { maxTime: video } } },
  });
  // Numeric strings count and fractions are cut off, not rounded: '3.7' becomes 3.7 and then 3.
  // Zero, 'x' and null all end at 1, so the picker can always take a file.
  it.each([
    [9, 9],
    ['4', 4],
    ['3.7', 3],
    [0, 1],
    ['x', 1],
    [null, 1],
  ])('image count from uploadNumber %j is %d', (v, n) => {
    expect(imagePickCount(cfg(v, 1))).toBe(n);
  });
  it('video duration is the whole number of maxTime', () => {
    expect(videoMaxDuration(cfg(1, '30'))).toBe(30);
    expect(videoMaxDuration(cfg(1, 15.9))).toBe(15);
    // Without any configuration the limit falls back to 60 seconds, while a missing image count
    // falls back to 1.
    expect(videoMaxDuration(undefined)).toBe(60);
  });
});

describe('recorder control', () => {
  // The fake clock must be in place before a control starts its timers; getTimerCount below also
  // works only on mocked timers.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('editor form counts from 1 and stops by itself 58 s after the start with maxTime 60', () => {
    const { ctx, fake } = createTestContext();
    const files: string[] = [];
    const c = createRecorderControl(ctx, { form: 'editor', maxTime: () => 60, onFile: (f) => files.push(f.path) });
    expect([c.state.LuYin.LuZhi_ZhuangTai, c.state.LuYin.LuZhi_ZhuangTai_QiTa, c.hint()]).toEqual([
      '录制',
      '未录制',
      '最长60秒',
    ]);
    c.DianJi_LuYin_CaoZuo();
    expect(fake.media.theRecorder.recording).toBe(true);
    expect([c.state.LuYin.LuZhi_ZhuangTai, c.state.LuYin.LuZhi_ZhuangTai_QiTa, c.hint()]).toEqual(['停止', 1, '1秒']);
    const shown: unknown[] = [];
    // Entry i holds the display i + 1 seconds after the start. As the count begins at 1, it runs
    // one ahead of the elapsed time: shown[0] is 2.
    for (let s = 1; s <= 58; s++) {
      vi.advanceTimersByTime(1000);
      shown.push(c.state.LuYin.LuZhi_ZhuangTai_QiTa);
    }
    expect(shown[56]).toBe(58); // 57 s after the start
    expect(shown[57]).toBe('未录制'); // stopped at 58 s; 59 never shown
    expect(shown).not.toContain(59);
    expect(fake.media.theRecorder.recording).toBe(false);
    expect(c.state.LuYin.LuZhi_ZhuangTai).toBe('录制');
    expect(c.state.JiShiQi).toBeNull();
    expect(files).toEqual(['blob:recording-1']);
    // A timer left running would go on changing the state of a control that is already idle.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The stop times fit maxTime minus 2, but at least 1: 5 gives 3, '4' gives 2, and both 2 and 1
  // give 1. Without a usable number the time is that of 60, so 58, while the hint still shows a
  // given text such as 'x' as it stands.
  it.each([
    [5, 3, '最长5秒'],
    ['4', 2, '最长4秒'],
    [2, 1, '最长2秒'],
    [1, 1, '最长1秒'],
    [undefined, 58, '最长60秒'],
    ['x', 58, '最长x秒'],
  ])('editor form with maxTime %j stops by itself %i s after the start', (maxTime, seconds, hint) => {
    const { ctx, fake } = createTestContext();
    const files: string[] = [];
    const c = createRecorderControl(ctx, { form: 'editor', maxTime: () => maxTime, onFile: (f) => files.push(f.path) });
    expect(c.hint()).toBe(hint);
    c.DianJi_LuYin_CaoZuo();
    // One millisecond before the limit the recording must still run and at the limit it must have
    // ended, which rules out a stop that is a tick early or late.
    vi.advanceTimersByTime(seconds * 1000 - 1);
    expect(fake.media.theRecorder.recording).toBe(true);
    vi.advanceTimersByTime(1);
    expect(fake.media.theRecorder.recording).toBe(false);
    expect([c.state.LuYin.LuZhi_ZhuangTai, c.state.LuYin.LuZhi_ZhuangTai_QiTa]).toEqual(['录制', '未录制']);
    expect(files).toEqual(['blob:recording-1']);
  });

  it('conversation form counts from 0 and stops at 58 whatever maxTime says', () => {
    const { ctx, fake } = createTestContext();
    const files: string[] = [];
    const c = createRecorderControl(ctx, {
      form: 'conversation',
      // By the editor form's rule 10 would end the recording after 8 seconds, so running on to 58
      // shows that this form does not use the value.
      maxTime: () => 10,
      onFile: (f) => files.push(f.path),
    });
    expect([c.state.LuYin_TiShi, c.state.LuYin_TiShi_Miao]).toEqual(['单击录音', 0]);
    c.DianJi_LuYin_CaoZuo();
    expect([c.state.LuYin_TiShi, c.state.LuYin_TiShi_Miao]).toEqual(['停止', 0]);
    let last = 0;
    // This form starts at 0, so its display equals the elapsed seconds: 57 after 57 ticks, where
    // the editor form shows 58.
    for (let s = 1; s <= 57; s++) {
      vi.advanceTimersByTime(1000);
      last = c.state.LuYin_TiShi_Miao;
    }
    expect(last).toBe(57);
    expect(fake.media.theRecorder.recording).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(fake.media.theRecorder.recording).toBe(false);
    expect([c.state.LuYin_TiShi, c.state.LuYin_TiShi_Miao]).toEqual(['单击录音', 0]);
    expect(files).toEqual(['blob:recording-1']);
  });

  it('a second tap stops early and hands over the shorter recording', () => {
    const { ctx, fake } = createTestContext();
    const files: string[] = [];
    const c = createRecorderControl(ctx, { form: 'editor', maxTime: () => '60', onFile: (f) => files.push(f.path) });
    c.DianJi_LuYin_CaoZuo();
    vi.advanceTimersByTime(3000);
    // Three ticks on top of the starting 1.
    expect(c.state.LuYin.LuZhi_ZhuangTai_QiTa).toBe(4);
    c.DianJi_LuYin_CaoZuo();
    expect(fake.media.theRecorder.stops).toBe(1);
    expect(files).toHaveLength(1);
    // Time goes on after the early stop to show that the ticker ended with it; otherwise the idle
    // text would be replaced by a number again.
    vi.advanceTimersByTime(5000);
    expect(c.state.LuYin.LuZhi_ZhuangTai_QiTa).toBe('未录制');
  });

  it('only the control that started the shared recorder gets its file, and a closed page gets none', () => {
    const { ctx, fake } = createTestContext();
    const a: string[] = [];
    const b: string[] = [];
    // Both controls come from one context and so share its recorder. This one is created first but
    // does not start the recording, so it must stay without a file.
    const ca = createRecorderControl(ctx, { form: 'editor', onFile: (f) => a.push(f.path) });
    const cb = createRecorderControl(ctx, { form: 'conversation', onFile: (f) => b.push(f.path) });
    cb.DianJi_LuYin_CaoZuo();
    cb.DianJi_LuYin_CaoZuo();
    expect([a, b]).toEqual([[], ['blob:recording-1']]);
    ca.DianJi_LuYin_CaoZuo();
    // Closing during a recording has to stop the shared recorder, which would otherwise stay busy
    // for other controls, yet the file of that stop must not reach the closed page.
    ca.destroyed();
    expect(fake.media.theRecorder.recording).toBe(false);
    expect(a).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a recorder error returns the control to idle', () => {
    const { ctx, fake } = createTestContext();
    const errors: string[] = [];
    const c = createRecorderControl(ctx, { form: 'editor', onFile: () => {}, onError: (r) => errors.push(r) });
    c.DianJi_LuYin_CaoZuo();
    // The failure comes in the middle of a recording, with no second tap, so the control itself
    // has to clear its recording flag and its timers.
    fake.media.theRecorder.failWith('denied');
    expect(errors).toEqual(['denied']);
    expect(c.state.LuZhi_Zhong).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
