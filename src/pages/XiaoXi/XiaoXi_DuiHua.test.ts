/*
 * Exercises the conversation page model against a fake server that pages through numbered
 * messages, so every expected screen can be written as a range of ids. Most tests open
 * conversation 7 with the other user's id, let the first page arrive and then tap, send, upload or
 * record. Sending raises the server's total, which makes the reload that follows visible as a new
 * highest id. Single answers are replaced to refuse, fail or hang, and the tests then check the
 * state, the toasts and the number of requests. Timing tests switch to fake timers, and real ones
 * are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { body, ok, refused, settle, type SentRequest } from '../../../test/fakePlatform';
import { createTestContext, loggedInStore } from '../../../test/testContext';
import { PICK_EMOJI_KEY } from '../../core/storeKeys';
import createPage, { BOTTOM } from './XiaoXi_DuiHua';

/**
 * Has to match the user in loggedInStore, because the model decides which messages are its own by
 * comparing with the logged-in user.
 */
const ME = 1001;
const OTHER = 2002;
const MESSAGES = '/api/v2/conversation/7/messages';

/** Message n of the conversation; even ones are mine. Higher n is newer. */
const message = (n: number, extra: Record<string, unknown> = {}) => ({
  id: n,
  user: { uid: n % 2 === 0 ? ME : OTHER, avatar: 'a.png', nickname: n % 2 === 0 ? 'Alice' : 'Bob' },
  content: `m${n}`,
  datetimeFormat: 't',
  ...extra,
});

/** A server holding `total` messages, giving pages of 15 newest first. */
function setup(total = 20, store: Record<string, unknown> = loggedInStore()) {
  const { ctx, fake } = createTestContext({ store });
  // An object rather than a number, so the send handler and the page handler share the same
  // changing total.
  const server = { total };
  fake.http
    .on('GET', MESSAGES, (req: SentRequest) => {
      // The first load sends no page key at all, so its absence means page 1.
      const pageNo = !req.query.page ? 1 : Number(req.query.page);
      // With 20 messages, page 1 starts at 20 and gives 20 down to 6, page 2 starts at 5 and gives
      // 5 down to 1, and page 3 starts at -10 and is empty.
      const newest = server.total - (pageNo - 1) * 15;
      const list = [];
      for (let n = newest; n > Math.max(0, newest - 15); n--) list.push(message(n));
      return ok({ list });
    })
    .on('PUT', '/api/v2/conversation/mark-as-read', ok())
    .on('POST', '/api/v2/conversation/send-message', () => {
      server.total++;
      return ok();
    });
  const model = createPage(ctx, 'pages/XiaoXi/XiaoXi_DuiHua');
  return { model, fake, s: model.state, server };
}

/**
 * Opens the page the way a route does, with both ids as texts, and returns once the first page has
 * been handled.
 */
async function opened(total = 20) {
  const t = setup(total);
  t.model.onLoad!({ id: '7', uid: String(OTHER) });
  await settle(20);
  return t;
}

const ids = (s: { DuiHua_LieBiao: Record<string, unknown>[] }) => s.DuiHua_LieBiao.map((m) => m.id);
/**
 * Both ends are included, so range(6, 20) holds 15 ids, exactly one page.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

afterEach(() => vi.useRealTimers());

describe('conversation loading', () => {
  it('asks the newest page, shows it oldest first and marks the conversation read', async () => {
    const { fake, s } = await opened();
    const first = fake.http.to(MESSAGES)[0]!;
    expect(first.query).toEqual({ orderDirection: 'desc', pageListDirection: 'latest', pageSize: '15' });
    // The server answers newest first, 20 down to 6, and the page turns that round so the newest
    // message is at the bottom.
    expect(ids(s)).toEqual(range(6, 20));
    expect(s.JiaZai_ZhuangTai).toBe('YouShuJu');
    expect(s.DangQian_DengLu_YongHu).toBe(String(ME));
    expect([s.ID, s.UID]).toEqual(['7', String(OTHER)]);
    expect(fake.http.last('/api/v2/conversation/mark-as-read')!.data).toEqual({
      type: 'conversation',
      conversationId: '7',
    });
  });

  it('scrolls to the end 50 ms after loading and again after the messages arrive', async () => {
    vi.useFakeTimers();
    const { model, fake } = setup();
    model.onLoad!({ id: '7', uid: String(OTHER) });
    await vi.advanceTimersByTimeAsync(49);
    expect(fake.nav.scrolls).toEqual([]);
    // The clock now stands at 109 ms, past the fixed scroll at 50 ms and the one that follows the
    // arrival of the messages.
    await vi.advanceTimersByTimeAsync(60);
    expect(fake.nav.scrolls).toEqual([BOTTOM, BOTTOM]);
  });

  // The last case has code 0 but no list. It must count as a failure, because reading it as an
  // empty conversation would hide the retry.
  it.each([
    ['refused', () => refused('会话不存在')],
    ['lost', (): 'fail' => 'fail'],
    ['an HTML error page', () => body('<html>502</html>', 502)],
    ['without data', () => body({ code: 0, message: 'ok' })],
  ])('a newest page %s offers the retry instead of a spinner, and the retry loads', async (_n, answer) => {
    const { model, fake, s } = setup();
    // The final 1 limits this answer to one request, so the retry reaches the normal handler from
    // setup.
    fake.http.on('GET', MESSAGES, answer, 1);
    model.onLoad!({ id: '7', uid: String(OTHER) });
    await settle(20);
    expect(fake.ui.toasts).toEqual([]);
    expect(s.JiaZai_ZhuangTai).toBe('ShiBai');
    expect(fake.http.to('/api/v2/conversation/mark-as-read')).toEqual([]);
    model.QingQiu_DuiHua_XiangQing();
    // Checked before anything is awaited: the retry has to leave the failed state at once, not
    // when the answer comes.
    expect(s.JiaZai_ZhuangTai).toBe('JiaZaiZhong');
    await settle(20);
    expect(s.JiaZai_ZhuangTai).toBe('YouShuJu');
  });

  it('a lost send closes "发送中", keeps the text and lets the next tap send; a late refusal still toasts', async () => {
    const { model, fake, s } = await opened();
    fake.http.on('POST', '/api/v2/conversation/send-message', () => 'fail', 1);
    s.Vmodel_NeiRong = '你好';
    model.DianJi_FaBu_PingLun();
    // The first send is still unanswered, so this tap must be swallowed. The count of 1 below
    // proves it.
    model.DianJi_FaBu_PingLun();
    await settle(20);
    expect(fake.http.to('/api/v2/conversation/send-message')).toHaveLength(1);
    expect([fake.ui.loading, s.Vmodel_NeiRong, fake.ui.lastToast()]).toEqual([null, '你好', '网络异常，请稍后重试']);
    model.DianJi_FaBu_PingLun();
    // The failed send must have released the lock, otherwise this third tap would be swallowed as
    // well.
    expect(fake.http.to('/api/v2/conversation/send-message')).toHaveLength(2);
    model.onUnload!();
    // Answered by hand after the page was left: the refusal is still shown, since the person would
    // otherwise take the message as sent.
    fake.http.last('/api/v2/conversation/send-message')!.respond(refused('对方已拒收'));
    expect(fake.ui.lastToast()).toBe('对方已拒收');
  });

  it('an empty conversation is "WuShuJu" and is not marked read', async () => {
    const { fake, s } = await opened(0);
    expect(s.JiaZai_ZhuangTai).toBe('WuShuJu');
    expect(fake.http.to('/api/v2/conversation/mark-as-read')).toEqual([]);
  });

  it('tells own messages from the other user’s', async () => {
    const { model, s } = await opened();
    // Own messages have even ids. The page shows 6 to 20, and 3 to 10 doubled gives 6, 8 and so on
    // up to 20.
    expect(s.DuiHua_LieBiao.filter((m) => model.isOwn(m)).map((m) => m.id)).toEqual(range(3, 10).map((n) => n * 2));
    // A message whose user has no uid must not be taken for an own one.
    expect(model.isOwn({ user: {} })).toBe(false);
  });
});

describe('older messages', () => {
  it('puts page 2 in front, then an empty page 3 gives "没有数据啦"', async () => {
    // 30 messages make exactly two full pages: 16 to 30 on opening, then 1 to 15 in front of them.
    const { model, fake, s } = await opened(30);
    model.DianJi_JiaZai_GengDuo();
    expect(fake.ui.loading).toBe('加载中');
    await settle(10);
    expect(fake.http.last(MESSAGES)!.query.page).toBe('2');
    expect(ids(s)).toEqual(range(1, 30));
    // YeMa is the page to ask for next, so it moves on only when a page brought messages. The
    // empty page 3 below leaves it at 3.
    expect(s.YeMa).toBe(3);
    model.DianJi_JiaZai_GengDuo();
    await settle(10);
    expect(fake.http.last(MESSAGES)!.query.page).toBe('3');
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '没有数据啦', icon: 'none', duration: 1000 });
    expect(ids(s)).toEqual(range(1, 30));
    expect(s.YeMa).toBe(3);
  });

  it('a refused older page closes the indicator and changes nothing, without a toast', async () => {
    const { model, fake, s } = await opened(30);
    // Replaced only after opening, so the newest page loads normally and just the older one is
    // refused. YeMa stays 2, and the same page can be asked for again.
    fake.http.on('GET', MESSAGES, refused('稍后再试'));
    model.DianJi_JiaZai_GengDuo();
    await settle(10);
    expect(fake.ui.loading).toBeNull();
    expect(fake.ui.toasts).toEqual([]);
    expect([ids(s), s.YeMa]).toEqual([range(16, 30), 2]);
  });

  it('exactly 15 messages then an empty older page gives "没有数据啦"', async () => {
    // A full first page does not tell whether more exist. Page 2 starts at 15 - 15 = 0 and comes
    // back empty, which is the first sign of the end.
    const { model, fake } = await opened(15);
    model.DianJi_JiaZai_GengDuo();
    await settle(10);
    expect(fake.ui.lastToast()).toBe('没有数据啦');
  });

  it('a second tap while a page is on its way asks nothing more', async () => {
    const { model, fake, s } = await opened(40);
    fake.http.on('GET', MESSAGES, () => 'hang', 1);
    model.DianJi_JiaZai_GengDuo();
    model.DianJi_JiaZai_GengDuo();
    // One request from opening and one for the older page. The second tap adds none.
    expect(fake.http.to(MESSAGES)).toHaveLength(2);
    fake.http.pending()[0]!.respond(ok({ list: [message(25)] }));
    await settle(5);
    expect(s.DuiHua_LieBiao[0]!.id).toBe(25);
  });

  it('after sending, only the newest page is shown and the next older page is 2 again', async () => {
    const { model, fake, s } = await opened(40);
    model.DianJi_JiaZai_GengDuo();
    await settle(10);
    expect(s.DuiHua_LieBiao).toHaveLength(30);
    s.Vmodel_NeiRong = 'hello';
    model.DianJi_FaBu_PingLun();
    await settle(20);
    // Before sending, 11 to 40 were on screen, and the new message makes the newest page 27 to 41.
    // Keeping the older page, 11 to 25, would leave a hole at 26. Starting again from page 2,
    // which now begins at 26, closes it.
    expect(ids(s)).toEqual(range(27, 41));
    expect(s.YeMa).toBe(2);
    model.DianJi_JiaZai_GengDuo();
    await settle(10);
    expect(fake.http.last(MESSAGES)!.query.page).toBe('2');
  });
});

describe('sending text', () => {
  it('sends the text under "发送中", clears it and reloads', async () => {
    const { model, fake, s } = await opened();
    s.Vmodel_NeiRong = '你好';
    model.DianJi_FaBu_PingLun();
    expect(fake.ui.loading).toBe('发送中');
    await settle(20);
    // The message is addressed by the other user's uid, not by the conversation id 7.
    expect(fake.http.last('/api/v2/conversation/send-message')!.data).toEqual({
      uidOrUsername: '2002',
      message: '你好',
    });
    expect(s.Vmodel_NeiRong).toBe('');
    expect(ids(s).at(-1)).toBe(21);
  });

  // The page makes no check of its own, so the refusal and its wording come from the server.
  it('sends an empty text too, for the server to decide', async () => {
    const { model, fake } = await opened();
    fake.http.on('POST', '/api/v2/conversation/send-message', refused('内容不能为空'));
    model.DianJi_FaBu_PingLun();
    await settle(10);
    expect(fake.http.last('/api/v2/conversation/send-message')!.data!.message).toBe('');
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '内容不能为空', icon: 'none', duration: 1000 });
  });

  it('a refusal keeps the text; a second tap while sending sends nothing more', async () => {
    const { model, fake, s } = await opened();
    fake.http.on('POST', '/api/v2/conversation/send-message', refused('对方拒收'));
    s.Vmodel_NeiRong = 'x';
    model.DianJi_FaBu_PingLun();
    model.DianJi_FaBu_PingLun();
    await settle(10);
    expect(fake.http.to('/api/v2/conversation/send-message')).toHaveLength(1);
    expect(s.Vmodel_NeiRong).toBe('x');
    expect(fake.ui.lastToast()).toBe('对方拒收');
  });

  it('text typed while sending stays in the input', async () => {
    const { model, fake, s } = await opened();
    fake.http.on('POST', '/api/v2/conversation/send-message', () => 'hang', 1);
    s.Vmodel_NeiRong = 'ab';
    model.DianJi_FaBu_PingLun();
    // 'ab' is already on its way when the input grows to 'abcd'. Only the sent part is taken off
    // on success, so 'cd' stays, where clearing the input would lose it.
    s.Vmodel_NeiRong = 'abcd';
    fake.http.pending()[0]!.respond(ok());
    await settle(10);
    expect(s.Vmodel_NeiRong).toBe('cd');
  });
});

describe('sending files', () => {
  it('a picture: count 1, uploaded for the other user under "图片发送中", then sent by fid', async () => {
    const { model, fake } = await opened();
    // The upload answer carries its envelope as JSON text, unlike the ready objects of the other
    // requests, so the model has to parse it to reach the fid.
    fake.upload.answer = () => ({ data: JSON.stringify({ code: 0, message: 'ok', data: { fid: 'F1' } }) });
    model.DianJi_TuPian_AnNiu();
    await settle(10);
    expect(fake.media.imagePicks).toEqual([{ count: 1 }]);
    const up = fake.upload.sent[0]!;
    expect(up.url).toBe('http://api.test/api/v2/common/upload-file');
    // The file is tied to the other user through tableKey, so the uid given on opening must be
    // known before a picture is sent.
    expect(up.formData).toEqual({
      tableName: 'conversation_messages',
      tableColumn: 'message_file_id',
      tableKey: '2002',
      type: 'image',
      uploadMode: 'file',
    });
    expect(fake.ui.loadingHistory).toEqual(['图片发送中 0%', '图片发送中']);
    await settle(20);
    expect(fake.http.last('/api/v2/conversation/send-message')!.data).toEqual({ uidOrUsername: '2002', fid: 'F1' });
    expect(fake.ui.loading).toBeNull();
    // The second request is the reload after the file message, as after a text.
    expect(fake.http.to(MESSAGES)).toHaveLength(2);
  });

  // A refused upload shows the server's own message. A lost one has none to show, so a fixed text
  // is used.
  it.each([
    ['refused upload', () => ({ data: JSON.stringify({ code: 36100, message: '文件太大' }) }), '文件太大'],
    ['lost upload', () => 'fail' as const, '上传失败请重试'],
  ])('a %s is reported and nothing is sent', async (_n, answer, toast) => {
    const { model, fake } = await opened();
    fake.upload.answer = answer;
    model.DianJi_TuPian_AnNiu();
    await settle(20);
    expect(fake.ui.lastToast()).toBe(toast);
    expect(fake.ui.loading).toBeNull();
    expect(fake.http.to('/api/v2/conversation/send-message')).toEqual([]);
    // The picture stays, with the reason, for a retry or its removal.
    expect(model.uploads.problems().map((i) => i.file.path)).toEqual(['blob:image-1']);
  });

  it('a refused file message is toasted', async () => {
    const { model, fake } = await opened();
    fake.http.on('POST', '/api/v2/conversation/send-message', refused('文件无效'));
    // Called directly with a ready fid, which skips picking and uploading and tests the send step
    // alone.
    model.FaSong_FuJian_FangFa('F9');
    await settle(10);
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '文件无效', icon: 'none', duration: 1000 });
  });
});

describe('voice messages', () => {
  it('voice mode records with "单击录音" and stops by itself at 58 s, then sends the recording', async () => {
    vi.useFakeTimers();
    const { model, fake, s } = setup();
    model.onLoad!({ id: '7', uid: String(OTHER) });
    await vi.advanceTimersByTimeAsync(100);
    fake.upload.answer = () => ({ data: JSON.stringify({ code: 0, message: 'ok', data: { fid: 'A1' } }) });
    model.DianJi_YinPin_AnNiu();
    expect(s.ShiFou_Wei_LuYin).toBe(true);
    // Entering voice mode only offers to record. Nothing runs until DianJi_KaiShi_LuYin is called.
    expect([s.LuYin_TiShi, s.LuYin_TiShi_Miao]).toEqual(['单击录音', 0]);
    model.DianJi_KaiShi_LuYin();
    expect(s.LuYin_TiShi).toBe('停止');
    expect(s.JiShiQi).not.toBeNull();
    // One second before the limit the recorder must still run. The next 1000 ms reach 58 and stop
    // it without a tap, which also puts the label and the counter back.
    await vi.advanceTimersByTimeAsync(57_000);
    expect(s.LuYin_TiShi_Miao).toBe(57);
    expect(fake.media.theRecorder.recording).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.media.theRecorder.recording).toBe(false);
    expect([s.LuYin_TiShi, s.LuYin_TiShi_Miao]).toEqual(['单击录音', 0]);
    expect(fake.ui.loadingHistory).toEqual(['语音发送中 0%', '语音发送中']);
    expect(fake.upload.sent[0]!.formData!.type).toBe('audio');
    expect(fake.upload.sent[0]!.formData!.tableKey).toBe('2002');
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.http.last('/api/v2/conversation/send-message')!.data).toEqual({ uidOrUsername: '2002', fid: 'A1' });
  });

  it('the voice icon only switches voice mode: a running recording goes on and is stopped on return', async () => {
    const { model, fake, s } = await opened();
    model.DianJi_YinPin_AnNiu();
    model.DianJi_KaiShi_LuYin();
    // Leaves voice mode while the recorder runs. Nothing may be stopped or uploaded by this, so
    // the label still says the next tap will stop.
    model.DianJi_YinPin_AnNiu();
    expect(s.ShiFou_Wei_LuYin).toBe(false);
    expect(fake.media.theRecorder.recording).toBe(true);
    expect(s.LuYin_TiShi).toBe('停止');
    expect(fake.upload.sent).toEqual([]);
    model.DianJi_YinPin_AnNiu();
    // The same method starts and stops. Since a recording is running, this call ends it, and
    // exactly one upload follows.
    model.DianJi_KaiShi_LuYin();
    await settle(10);
    expect(fake.media.theRecorder.recording).toBe(false);
    expect(fake.upload.sent).toHaveLength(1);
  });

  it('leaving the page drops a running recording', async () => {
    const { model, fake } = await opened();
    model.DianJi_YinPin_AnNiu();
    model.DianJi_KaiShi_LuYin();
    // An ordinary stop leads to an upload. Leaving the page must stop the recorder without one, so
    // an unfinished recording is not sent.
    model.onUnload!();
    expect(fake.media.theRecorder.recording).toBe(false);
    expect(fake.upload.sent).toEqual([]);
  });
});

describe('emoji and previews', () => {
  it('appends a picked emoji on show and removes the key', async () => {
    const { model, fake, s } = await opened();
    s.Vmodel_NeiRong = 'hi';
    // Stands for the picker page, which hands its choice over through this store key.
    fake.store.setSync(PICK_EMOJI_KEY, '😀');
    model.onShow!();
    await settle(10);
    expect(s.Vmodel_NeiRong).toBe('hi😀');
    expect(fake.store.getSync(PICK_EMOJI_KEY)).toBe('');
    // The second showing finds the key empty. If it were kept, every return to the page would
    // append the same emoji again.
    model.onShow!();
    await settle(10);
    expect(s.Vmodel_NeiRong).toBe('hi😀');
  });

  it('opens the emoji picker and the picture preview with an encoded address', () => {
    const { model, fake } = setup();
    model.DianJi_BiaoQing();
    model.DianJi_TuPian_YuLan('http://x/a.png?w=1&h=2');
    expect(fake.nav.opened()).toEqual([
      '/pages/_Z_GongYong/BiaoQing_LieBiao',
      '/pages/_Z_GongYong/TuPian_YuLan?url=' + encodeURIComponent('http://x/a.png?w=1&h=2'),
    ]);
  });
});
