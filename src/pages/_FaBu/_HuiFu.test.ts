/*
 * Drives the reply composer's model through its public methods and checks what reaches the fake
 * HTTP, store, upload, media and navigation layers. Most tests go through `open`, which registers
 * the opening answers, runs `onLoad` and `onShow` and lets the request chain finish; a test then
 * registers its own publish answer, since `open` provides none. The flow under test is ordered:
 * local files are made ready, the reply is posted, the files are uploaded onto the id the answer
 * returns, and the page goes back once they are stored. The last group covers lost answers, where
 * the text has to survive and the next tap or retry has to work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTIFY_PREVIOUS_KEY, PICK_EMOJI_KEY, PICK_HASHTAG_KEY, PICK_MENTION_KEY } from '../../core/storeKeys';
import { ok, refused, settle, type FakePlatform } from '../../../test/fakePlatform';
import { createTestContext, loggedInStore } from '../../../test/testContext';
import HuiFu, { type HuiFuModel } from './_HuiFu';

/**
 * Later expectations depend on these numbers: the image `uploadNumber` of 4 is the count handed to
 * the picker, and the image `maxSize` of 5 is the limit that the 6 MB picture breaks.
 */
const CONFIG = {
  editor: {
    toolbar: {
      hashtag: { status: true, showMode: 1 },
      mention: { status: true },
      image: { status: true, uploadNumber: 4, maxSize: 5 },
      audio: { status: true, uploadNumber: 2, maxTime: 60 },
    },
  },
};
const PUBLISH = '/api/v2/editor/comment/quick-publish';

/**
 * Only post 12 and comment 34 have a detail answer, so a test that passes other ids needs its own
 * route. The routes have to be registered before `onLoad`, because the opening requests start
 * there.
 */
async function open(
  query: Record<string, string> = { pid: '12', n: '' },
): Promise<{ m: HuiFuModel; fake: FakePlatform }> {
  const { ctx, fake } = createTestContext({ store: loggedInStore() });
  fake.http
    .on('GET', '/api/v2/editor/post/config', ok(CONFIG))
    .on('GET', '/api/v2/post/12/detail', ok({ detail: { title: '', content: '<p>帖子<b>正文</b></p>' } }))
    .on('GET', '/api/v2/comment/34/detail', ok({ detail: { title: '', content: '评论内容' } }))
    .on('GET', 'QuanJu.json', { statusCode: 200, data: { HuaTi_TuiJian: ['旅行'] } });
  const m = HuiFu(ctx);
  m.onLoad?.(query);
  m.onShow?.();
  await settle(20);
  return { m, fake };
}

/**
 * The upload answer carries its body as a JSON string, unlike the HTTP answers, which hold
 * objects. Code 0 means stored; a non-zero code is a refusal with the message 拒绝.
 */
const upload = (code: number) => ({ data: JSON.stringify({ code, message: code ? '拒绝' : 'ok', data: {} }) });

describe('reply composer', () => {
  it('starts with the handed-over text and loads configuration, then the post and QuanJu.json', async () => {
    const { m, fake } = await open({ pid: '12', n: '已经输入' });
    expect(m.state.Vmodel_PingLun_NeiRong).toBe('已经输入');
    // Comparing the whole array fixes the order as well as the set, so an extra or reordered
    // opening request fails here.
    expect(fake.http.sent.map((r) => r.path.replace('http://api.test', ''))).toEqual([
      '/api/v2/editor/post/config',
      '/api/v2/post/12/detail',
      '/welcome/json/QuanJu.json',
    ]);
    // The post's HTML is reduced to its text: `<p>帖子<b>正文</b></p>` becomes 帖子正文.
    expect(m.HuiFu_MuBiao()).toBe('帖子正文');
    expect(m.state.QuanJu_HuaTi_TuiJian).toEqual(['旅行']);
  });

  it('reads the comment instead of the post when a cid is given', async () => {
    const { m, fake } = await open({ pid: '12', cid: '34', n: '' });
    expect(fake.http.to('/api/v2/post/12/detail')).toHaveLength(0);
    expect(m.HuiFu_MuBiao()).toBe('评论内容');
  });

  it('appends picks on show, hashtags by showMode', async () => {
    const { m, fake } = await open({ pid: '12', n: 'a' });
    // Picks arrive through the store, as if another page had left them there, and are read by the
    // next `onShow`.
    fake.store.setSync(PICK_EMOJI_KEY, '😀');
    fake.store.setSync(PICK_MENTION_KEY, 'bob');
    fake.store.setSync(PICK_HASHTAG_KEY, '旅行');
    m.onShow?.();
    await settle();
    m.DianJi_ChaRu_HuaTi('美食');
    expect(m.state.Vmodel_PingLun_NeiRong).toBe('a😀 @bob  #旅行  #美食 ');
  });

  it.each([
    [
      { pid: '12', n: '' },
      { commentPid: '12', content: '文字' },
    ],
    [
      { pid: '12', cid: '34', n: '' },
      { commentPid: '12', commentCid: '34', content: '文字' },
    ],
  ])('publishes %j as %j', async (query, sent) => {
    const { m, fake } = await open(query);
    m.state.Vmodel_PingLun_NeiRong = '文字';
    m.DianJi_HuiFu();
    // Read without waiting after the tap: a reply with no files is posted synchronously. `toEqual`
    // ignores undefined properties, so the first row would also accept a `commentCid` that is
    // present but undefined.
    expect(fake.http.last(PUBLISH)!.data).toEqual(sent);
  });

  it('a refused reply shows the message and keeps the page and its files', async () => {
    const { m, fake } = await open();
    fake.http.on('POST', PUBLISH, refused('内容不能为空'));
    // Put straight into the state, not through the picker, so the composer has to take the picture
    // up when the reply is tapped.
    m.state.BenDi_FuJian_TuPian_LieBiao = [{ path: 'blob:p1', size: 1 }];
    m.DianJi_HuiFu();
    // The reply goes once its picture has been made ready.
    expect(fake.http.to(PUBLISH)).toHaveLength(0);
    await settle();
    expect(fake.http.to(PUBLISH)).toHaveLength(1);
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '内容不能为空', icon: 'none', duration: 1000 });
    expect(fake.upload.sent).toEqual([]);
    expect(fake.nav.calls).toEqual([]);
    expect(m.state.BenDi_FuJian_TuPian_LieBiao).toHaveLength(1);
    // The refusal frees the button again.
    m.DianJi_HuiFu();
    await settle();
    expect(fake.http.to(PUBLISH)).toHaveLength(2);
  });

  it('a text reply without files sets the flag and goes back; a second tap sends nothing more', async () => {
    const { m, fake } = await open();
    fake.http.on('POST', PUBLISH, ok({ fsid: 'c9' }));
    m.state.Vmodel_PingLun_NeiRong = '好';
    // Both taps come before any answer can be handled, so the second one meets a reply still in
    // flight.
    m.DianJi_HuiFu();
    m.DianJi_HuiFu();
    await settle();
    expect(fake.http.to(PUBLISH)).toHaveLength(1);
    expect(fake.upload.sent).toEqual([]);
    expect(fake.store.getSync(NOTIFY_PREVIOUS_KEY)).toBe('true');
    expect(fake.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  describe('with files', () => {
    // The fake clock has to be in place before the recording starts, or its timer would run in
    // real time and the counter could not be stepped.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('a voice-only reply goes out as "...语音回复"; pictures, then recordings, are stored onto the comment', async () => {
      const { m, fake } = await open();
      fake.http.on('POST', PUBLISH, ok({ fsid: 'c9' }));
      m.state.BenDi_FuJian_TuPian_LieBiao = [{ path: 'blob:p1', size: 1 }];
      m.DianJi_LuYin_CaoZuo('LuZhi');
      expect(m.state.JiShiQi).not.toBeNull();
      await vi.advanceTimersByTimeAsync(3000);
      // Three one-second ticks on top of a starting count of 1 give 4.
      expect(m.state.LuYin).toEqual({ LuZhi_ZhuangTai: '停止', LuZhi_ZhuangTai_QiTa: 4 });
      // The same call toggles: the second tap stops the recording and keeps the file locally.
      // Nothing can be uploaded yet, because an upload needs the id of a comment that does not
      // exist.
      m.DianJi_LuYin_CaoZuo('LuZhi');
      expect(m.state.JiShiQi).toBeNull();
      expect(m.state.FuJian_YinPin_LieBiao).toEqual(['blob:recording-1']);
      expect(fake.upload.sent).toEqual([]);

      m.DianJi_HuiFu();
      await settle();
      expect(fake.http.last(PUBLISH)!.data!.content).toBe('...语音回复');
      await settle();
      expect(fake.ui.loading).toBe('图片上传中 0%');
      // `tableKey` is the `fsid` from the publish answer. Only the picture has been sent so far;
      // the recording waits until the picture is answered.
      expect(fake.upload.sent.map((u) => u.formData)).toEqual([
        { tableName: 'comments', tableColumn: 'id', tableKey: 'c9', type: 'image', uploadMode: 'file' },
      ]);
      fake.upload.sent[0]!.respond(upload(0));
      expect(fake.ui.loading).toMatch(/^音频上传中 \d+%$/);
      expect(fake.upload.sent[1]!.formData).toMatchObject({ tableKey: 'c9', type: 'audio', tableName: 'comments' });
      expect(fake.upload.sent[1]!.filePath).toBe('blob:recording-1');
      expect(fake.nav.calls).toEqual([]);
      fake.upload.sent[1]!.respond(upload(0));
      await settle();
      expect(fake.ui.loading).toBeNull();
      expect(fake.ui.toasts).toEqual([]);
      expect(fake.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
      // A recording or indicator timer left running would show up here.
      expect(vi.getTimerCount()).toBe(0);
    });

    // Each row gives the name for the title, a function producing the picture's upload answer, and
    // the toast it must lead to.
    it.each([
      ['lost', () => 'fail' as const, '上传失败请重试'],
      ['refused', () => upload(30001), '拒绝'],
    ])('a %s picture is said, kept with its retry, and the page stays until it is stored', async (_n, answer, text) => {
      const { m, fake } = await open();
      fake.http.on('POST', PUBLISH, ok({ fsid: 'c9' }));
      // Only the picture fails. The recording is still sent and stored, which shows that one
      // failed file does not hold up those behind it.
      fake.upload.answer = (u) => (u.formData?.type === 'image' ? answer() : upload(0));
      m.state.BenDi_FuJian_TuPian_LieBiao = [{ path: 'blob:p1', size: 1 }];
      m.state.FuJian_YinPin_LieBiao = ['blob:r1'];
      m.DianJi_HuiFu();
      await settle(30);
      expect(fake.ui.toasts.map((t) => t.title)).toContain(text);
      expect(fake.upload.sent.map((u) => u.formData?.type)).toEqual(['image', 'audio']);
      expect(fake.nav.calls).toEqual([]);
      // The previous page is told of the reply only when every file is stored, so the flag must be
      // absent while a picture is outstanding.
      expect(fake.store.keys()).not.toContain(NOTIFY_PREVIOUS_KEY);
      const kept = m.uploads.problems();
      expect(kept.map((i) => i.file.path)).toEqual(['blob:p1']);
      fake.upload.answer = () => upload(0);
      m.uploads.retry(kept[0]!.id);
      await settle(30);
      // The retry adds one image and no second audio: what was already stored is not sent again.
      expect(fake.upload.sent.map((u) => u.formData?.type)).toEqual(['image', 'audio', 'image']);
      expect(fake.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
    });

    it('a picture over the configured limit is said at once and keeps the reply back until it is removed', async () => {
      const { m, fake } = await open();
      fake.http.on('POST', PUBLISH, ok({ fsid: 'c9' }));
      // Preparation hands the file back unchanged, so it still has 6 × 1024 × 1024 bytes when
      // measured against the limit of 5 MB.
      fake.media.prepareAs = (f) => f;
      fake.media.nextImages = [{ path: 'blob:big.gif', size: 6 * 1024 * 1024, type: 'image/gif' }];
      m.DianJi_PaiShe();
      await settle();
      expect(fake.ui.lastToast()).toBe('图片过大（最大 5 MB）');
      m.DianJi_HuiFu();
      await settle();
      expect(fake.http.to(PUBLISH)).toHaveLength(0);
      expect(fake.ui.lastToast()).toBe('图片过大（最大 5 MB）');
      // Removed by the person: the reply goes without it.
      m.DianJi_ShanChu_FuJian('TuPian', 0);
      // The removal has to reach both the visible list and the upload queue; an entry left in the
      // queue would go on holding the reply back.
      expect(m.state.BenDi_FuJian_TuPian_LieBiao).toEqual([]);
      expect(m.uploads.items).toEqual([]);
      m.DianJi_HuiFu();
      await settle();
      expect(fake.http.to(PUBLISH)).toHaveLength(1);
      expect(fake.upload.sent).toEqual([]);
    });
  });

  it('picking twice keeps only the second pick, with the configured count', async () => {
    const { m, fake } = await open();
    fake.media.nextImages = [{ path: 'blob:a', size: 1 }];
    m.DianJi_PaiShe();
    await settle();
    fake.media.nextImages = [
      { path: 'blob:b', size: 1 },
      { path: 'blob:c', size: 1 },
    ];
    m.DianJi_PaiShe();
    await settle();
    // The second pick replaces the first, so the picker is offered the full 4 again and not 4
    // minus the picture already chosen.
    expect(fake.media.imagePicks).toEqual([{ count: 4 }, { count: 4 }]);
    expect(m.state.BenDi_FuJian_TuPian_LieBiao.map((f) => f.path)).toEqual(['blob:b', 'blob:c']);
  });

  it('deleting the second of two recordings removes the second; a picture opens its preview encoded', async () => {
    const { m, fake } = await open();
    m.state.FuJian_YinPin_LieBiao = ['blob:r1', 'blob:r2'];
    m.DianJi_ShanChu_FuJian('YinPin', 1);
    expect(m.state.FuJian_YinPin_LieBiao).toEqual(['blob:r1']);
    // The address contains `?`, `=` and `&`; unencoded, the part after `&` would be read as a
    // separate parameter of the preview page.
    m.state.BenDi_FuJian_TuPian_LieBiao = [{ path: 'blob:http://x/1?a=1&b', size: 1 }];
    m.DianJi_YuLan_TuPian(0);
    expect(fake.nav.opened()).toEqual([
      '/pages/_Z_GongYong/TuPian_YuLan?url=' + encodeURIComponent('blob:http://x/1?a=1&b'),
    ]);
    m.DianJi_ShanChu_FuJian('TuPian', 0);
    expect(m.state.BenDi_FuJian_TuPian_LieBiao).toEqual([]);
  });
});

describe('reply composer on a lost network', () => {
  it('a lost reply closes the indicator, keeps the text and takes the next tap; a second tap on the way sends nothing', async () => {
    const { m, fake } = await open();
    m.state.Vmodel_PingLun_NeiRong = '我的回复';
    // The request stays unanswered until the test fails it by hand, which leaves room for a second
    // tap while it is on its way.
    fake.http.on('POST', PUBLISH, () => 'hang');
    m.DianJi_HuiFu();
    m.DianJi_HuiFu();
    expect(fake.http.to(PUBLISH)).toHaveLength(1);
    fake.http.last(PUBLISH)!.fail('timeout');
    expect([fake.ui.loading, fake.ui.lastToast(), m.state.Vmodel_PingLun_NeiRong]).toEqual([
      null,
      '网络异常，请稍后重试',
      '我的回复',
    ]);
    m.DianJi_HuiFu();
    await settle();
    expect(fake.http.to(PUBLISH)).toHaveLength(2);
  });

  it('a lost editor configuration offers the retry, which opens the composer', async () => {
    // Built by hand because `open` would register a working configuration answer before `onLoad`.
    const { ctx, fake } = createTestContext({ store: loggedInStore() });
    fake.http.on('GET', '/api/v2/editor/post/config', () => 'fail', 1);
    const m = HuiFu(ctx);
    m.onLoad?.({ pid: '12', n: '' });
    await settle(20);
    expect([m.state.JiaZai_ShiBai, m.state.Api_BianJiQi_PeiZhi]).toEqual([true, null]);
    fake.http.on('GET', '/api/v2/editor/post/config', ok(CONFIG));
    m.QingQiu_BianJiQi_PeiZhi();
    await settle(20);
    expect(m.state.JiaZai_ShiBai).toBe(false);
    expect(m.state.Api_BianJiQi_PeiZhi).toEqual(CONFIG);
  });
});
