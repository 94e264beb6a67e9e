/*
 * Drives the post editor's model on a fake platform, from opening a draft through writing, saving
 * and publishing to attachments and lost requests. Most tests start from `open`, which registers
 * the server's answers, runs onLoad and onShow and waits until the opening requests are through; a
 * test then replaces single answers and calls the model as the page would. Results are read from
 * the model's state and from what the fake recorded: requests, uploads, toasts, dialogs and
 * navigation. Tests about the opening itself build the context by hand, because they need requests
 * left unanswered, refused or lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTIFY_PREVIOUS_KEY, PICK_EMOJI_KEY, PICK_HASHTAG_KEY, PICK_MENTION_KEY } from '../../core/storeKeys';
import { ok, refused, settle, type FakePlatform } from '../../../test/fakePlatform';
import { createTestContext, loggedInStore } from '../../../test/testContext';
import FaBu, { type FaBuModel, type FormatKey } from './_FaBu';
import { addTileShown, mentionOn, recommendedUserText } from './peiZhi';

/**
 * The trailing digits keep this from matching the create, config and drafts paths beside it. One
 * address serves several actions, told apart by method: GET reads the draft, PUT saves it or
 * deletes a file, POST publishes.
 */
const DRAFT = /\/api\/v2\/editor\/post\/\d+$/;

/**
 * `over` is spread after the default tools and replaces a tool's whole entry: passing hashtag with
 * showMode 1 drops the default showMode 2. The group feature lies outside the toolbar and cannot
 * be changed this way.
 */
function editorConfig(over: Record<string, unknown> = {}) {
  return {
    editor: {
      toolbar: {
        title: { status: true, required: false },
        hashtag: { status: true, showMode: 2 },
        mention: { status: true },
        image: { status: true, uploadNumber: 3 },
        video: { status: true, uploadNumber: 1, maxTime: 30 },
        audio: { status: true, uploadNumber: 2, maxTime: 60 },
        ...over,
      },
      features: { group: { status: true, required: false } },
    },
  };
}

/**
 * QuanJu.json is answered with this object as the plain body, unlike the API answers, which go
 * through ok().
 */
const QUANJU = {
  HuaTi_TuiJian: ['旅行'],
  YongHu_TuiJian: [{ YongHuMing: 'bob', NiCheng: 'Bob', MiaoShu: '摄影' }],
  Bian_Ji_Qi: { JingDian_BianJiQi: { KaiQi: true, GongJu_AnNiu: { JiaCu: true } } },
};

/**
 * `over` replaces whole top-level fields, so files given as { images } leave the draft without
 * videos and audios rather than keeping the ones here.
 */
const draftDetail = (over: Record<string, unknown> = {}) => ({
  id: 77,
  title: '旧标题',
  content: '旧内容',
  files: {
    images: [{ fid: 'i1', imageRatioUrl: 'r1', imageBigUrl: 'b1' }],
    videos: [{ fid: 'v1', videoCoverUrl: 'c1', videoUrl: 'u1' }],
    audios: [{ fid: 'a1', audioUrl: 'x1' }],
  },
  group: [{ gid: 5, gname: '旅行' }],
  ...over,
});

interface OpenOptions {
  query?: Record<string, string>;
  store?: Record<string, unknown>;
  config?: Record<string, unknown>;
  /**
   * Goes only into paginate.total; the list in the answer stays empty, so the model has to take
   * its count from the total.
   */
  drafts?: number;
  detail?: Record<string, unknown>;
}

async function open(o: OpenOptions = {}): Promise<{ m: FaBuModel; fake: FakePlatform }> {
  const { ctx, fake } = createTestContext({ store: o.store ?? loggedInStore() });
  // The answers have to be registered before onLoad, which sends its first requests at once.
  fake.http
    .on('GET', 'QuanJu.json', { statusCode: 200, data: QUANJU })
    .on('GET', '/api/v2/editor/post/config', ok(o.config ?? editorConfig()))
    .on('GET', '/api/v2/group/tree', ok([{ gname: '生活', groups: [{ gid: 5, gname: '旅行' }] }]))
    .on('GET', '/api/v2/editor/post/drafts', ok({ list: [], paginate: { total: o.drafts ?? 0, pageSize: 15 } }))
    .on('POST', '/api/v2/editor/post/create', ok({ detail: { id: 77 } }))
    .on('GET', DRAFT, ok({ detail: o.detail ?? draftDetail() }));
  const m = FaBu(ctx);
  m.onLoad?.(o.query ?? { LeiXing: 'ChuangJian' });
  m.onShow?.();
  // The opening requests follow one another, each sent after the answer before it, so many turns
  // are needed until the last one is through.
  await settle(30);
  return { m, fake };
}

describe('post editor: opening', () => {
  // No answers are registered here. Each request stays open until the test responds by hand, which
  // makes visible what is sent before an answer and what only after it.
  it('creates the draft at once and loads QuanJu, configuration, group tree and draft count one after another', async () => {
    const { ctx, fake } = createTestContext({ store: loggedInStore() });
    const m = FaBu(ctx);
    m.onLoad?.({ LeiXing: 'ChuangJian' });
    const paths = () => fake.http.sent.map((r) => r.method + ' ' + r.path.replace(/^http:\/\/api\.test/, ''));
    // Both go out within onLoad itself; QuanJu does not wait for the draft to be created.
    expect(paths()).toEqual(['POST /api/v2/editor/post/create', 'GET /welcome/json/QuanJu.json']);
    expect(fake.http.sent[0]!.data).toEqual({ createType: 2 });
    // The static file is asked for without any headers, although the store is logged in.
    expect(fake.http.sent[1]!.header).toEqual({});
    expect(fake.nav.title).toBe('创建草稿');

    fake.http.sent[0]!.respond(ok({ detail: { id: 77 } }));
    fake.http.sent[1]!.respond({ statusCode: 200, data: QUANJU });
    // The server sends the id as a number; the state keeps it as text.
    expect(m.state.CaoGao_ID).toBe('77');
    expect(m.state.QuanJu_HuaTi_TuiJian).toEqual(['旅行']);
    expect(paths().slice(2)).toEqual(['GET /api/v2/editor/post/config']);
    // The configuration stays null until its own answer arrives, even though QuanJu is already in.
    expect(m.state.Api_BianJiQi_PeiZhi).toBeNull();

    fake.http.sent[2]!.respond(ok(editorConfig()));
    expect(paths().slice(3)).toEqual(['GET /api/v2/group/tree']);
    fake.http.sent[3]!.respond(ok([{ gname: '生活', groups: [] }]));
    expect(paths().slice(4)).toEqual(['GET /api/v2/editor/post/drafts']);
    fake.http.sent[4]!.respond(ok({ list: [], paginate: { total: 4, pageSize: 15 } }));
    expect(m.state.DangQian_CaoGao_ShuLiang).toBe(4);
    expect(m.state.XiaoZu_LieBiao).toHaveLength(1);
  });

  it('requests nothing without both session records', async () => {
    const { ctx, fake } = createTestContext({ store: {} });
    const m = FaBu(ctx);
    m.onLoad?.({ LeiXing: 'ChuangJian' });
    m.onShow?.();
    await settle();
    expect(m.state.ShiFou_DengLu).toBe(false);
    expect(fake.http.sent).toEqual([]);
  });

  it.each([
    ['no records', {}],
    ['only the account record', { ZhangHaoXinXi: { data: { detail: { aid: 'a1' } } } }],
  ])('with %s a pick stays for the next page and the back key saves nothing', async (_name, store) => {
    const { ctx, fake } = createTestContext({ store: { ...store, [PICK_EMOJI_KEY]: '😀' } });
    const m = FaBu(ctx);
    m.onLoad?.({ LeiXing: 'ChuangJian' });
    m.onShow?.();
    await settle();
    // Returning true from onBackPress would keep the page open, so anything else lets it close.
    expect(m.onBackPress?.()).not.toBe(true);
    // A pick is removed from the store when it is inserted. Without a login it must not be
    // consumed, or it would be lost.
    expect(fake.store.getSync(PICK_EMOJI_KEY)).toBe('😀');
    expect(m.state.NeiRong_Vmodel).toBe('');
    expect(fake.http.sent).toEqual([]);
    expect(fake.ui.loading).toBeNull();
  });

  it('in update mode reads the whole draft, group included', async () => {
    const { m, fake } = await open({ query: { LeiXing: 'GengXin', id: '77' } });
    expect(fake.http.to('/api/v2/editor/post/create')).toHaveLength(0);
    expect(fake.http.to('/api/v2/editor/post/77', 'GET')).toHaveLength(1);
    expect(fake.nav.title).toBe('更新草稿');
    // postGid comes from the draft's group list, where gid is the number 5, and is held as text.
    expect(m.state).toMatchObject({
      LeiXing: 'GengXin',
      CaoGao_ID: '77',
      BiaoTi_Vmodel: '旧标题',
      NeiRong_Vmodel: '旧内容',
      postGid: '5',
    });
    expect(m.state.FuJian_TuPian_LieBiao.map((f) => f.fid)).toEqual(['i1']);
    expect(m.state.FuJian_ShiPin_LieBiao.map((f) => f.fid)).toEqual(['v1']);
    expect(m.state.FuJian_YinPin_LieBiao.map((f) => f.fid)).toEqual(['a1']);
  });

  it('leaves the group empty for a draft without one', async () => {
    const detail = draftDetail();
    // The field is removed rather than set to an empty list, so the model has to cope with a
    // missing group.
    delete (detail as Record<string, unknown>).group;
    const { m } = await open({ query: { LeiXing: 'GengXin', id: '77' }, detail });
    expect(m.state.postGid).toBe('');
  });

  it('says why when the server refuses to create the draft', async () => {
    const { ctx, fake } = createTestContext({ store: loggedInStore() });
    fake.http.on('POST', '/api/v2/editor/post/create', refused('草稿数量已达上限'));
    FaBu(ctx).onLoad?.({ LeiXing: 'ChuangJian' });
    await settle();
    expect(fake.ui.lastToast()).toBe('草稿数量已达上限');
  });

  // The hint needs at least two drafts in create mode, but a single one is enough in update mode.
  it.each([
    ['ChuangJian', 1, false],
    ['ChuangJian', 2, true],
    ['GengXin', 0, false],
    ['GengXin', 1, true],
  ])('drafts hint in mode %s with %i drafts: %s', async (mode, drafts, shown) => {
    const { m } = await open({ query: { LeiXing: mode, id: '77' }, drafts });
    expect(m.CaoGao_TiShi()).toBe(shown);
  });

  it('the drafts hint replaces the editor by the list without saving', async () => {
    const { m, fake } = await open({ drafts: 3 });
    m.state.NeiRong_Vmodel = '未保存';
    m.DianJi_DaKai_CaoGao_LieBiao();
    // The fake only records the redirect, so the test unloads the page itself, as redirectTo would
    // on the platform.
    m.onUnload?.();
    expect(fake.nav.calls).toEqual([{ op: 'redirectTo', url: '/pages/_Z_GongYong/CaoGao_LieBiao' }]);
    expect(fake.http.to(DRAFT, 'PUT')).toHaveLength(0);
  });
});

describe('post editor: writing', () => {
  // Quote, list and code block begin with a line break because Markdown recognises them only at
  // the start of a line; the inline formats go right behind the text.
  const snippets: [FormatKey, string][] = [
    ['JiaCu', '**加粗内容**'],
    ['XieTi', '*斜体内容*'],
    ['ShanChu', '~~删除线~~'],
    ['XiaHuaXian', '<u>下划线</u>'],
    ['LianJie', '[锚文本](https://url)'],
    ['YinYong', '\n> '],
    ['LieBiao', '\n- '],
    ['DaiMa', '\n```\n[代码]\n```\n'],
  ];
  it.each(snippets)('%s appends its snippet at the end', async (key, text) => {
    const { m } = await open();
    m.state.NeiRong_Vmodel = 'abc';
    m.DianJi_BianJiQi_ChaRu_TongYong(key);
    expect(m.state.NeiRong_Vmodel).toBe('abc' + text);
  });

  it('heading and colour are chosen from an action sheet', async () => {
    const { m, fake } = await open();
    m.DianJi_BianJiQi_ChaRu_TongYong('BiaoTi');
    expect(fake.ui.sheets[0]!.items).toEqual(['H1', 'H2', 'H3', 'H4', 'H5', 'H6']);
    // choose takes the index in the sheet, counted from 0: 2 is H3 and so three hash signs, and
    // below 5 is the last colour, written as orangered.
    fake.ui.sheets[0]!.choose(2);
    m.DianJi_BianJiQi_ChaRu_TongYong('YanSe');
    expect(fake.ui.sheets[1]!.items).toEqual(['红色', '粉色', '蓝色', '绿色', '黄色', '橘黄']);
    fake.ui.sheets[1]!.choose(5);
    // The content was empty, so this is both snippets one behind the other, the colour following
    // on the heading's line.
    expect(m.state.NeiRong_Vmodel).toBe('\n### <font color="orangered">文字</font>');
  });

  it.each([
    [2, ' #旅行# '],
    [undefined, ' #旅行# '],
    [1, ' #旅行 '],
  ])('with showMode %s picks and recommended items append at the end', async (showMode, hashtag) => {
    // showMode 1 writes only the leading hash sign; 2 and a missing value also close the tag with
    // a second one.
    const { m, fake } = await open({ config: editorConfig({ hashtag: { status: true, showMode } }) });
    m.state.NeiRong_Vmodel = 'x';
    // The picker pages hand over their choice through the store, and the editor collects it when
    // it is shown again. All three are set at once to pin the order: emoji, mention, hashtag.
    fake.store.setSync(PICK_EMOJI_KEY, '😀');
    fake.store.setSync(PICK_MENTION_KEY, 'bob');
    fake.store.setSync(PICK_HASHTAG_KEY, '旅行');
    m.onShow?.();
    await settle();
    // Mention and hashtag each bring their own spaces on both sides, so two spaces stand between
    // them.
    expect(m.state.NeiRong_Vmodel).toBe('x😀 @bob ' + hashtag);
    // Were the key left in the store, the next onShow would insert the same hashtag again.
    expect(fake.store.keys()).not.toContain(PICK_HASHTAG_KEY);
    m.DianJi_ChaRu_HuaTi('旅行');
    m.DianJi_ChaRu_YongHu('bob');
    expect(m.state.NeiRong_Vmodel).toBe('x😀 @bob ' + hashtag + hashtag + ' @bob ');
  });

  it('saves the group, title and content as Markdown and reports the answer', async () => {
    const { m, fake } = await open();
    fake.http.on('PUT', DRAFT, ok());
    m.DanXuan_XiaoZu_FenLei(5);
    m.state.BiaoTi_Vmodel = '标题';
    m.state.NeiRong_Vmodel = '内容';
    m.DianJi_BaoCun_CaoGao();
    // Checked before any waiting, so the indicator has to appear together with the request, not
    // after it.
    expect(fake.ui.loading).toBe('草稿保存中');
    expect(fake.http.last(DRAFT)!.path).toMatch(/\/api\/v2\/editor\/post\/77$/);
    expect(fake.http.last(DRAFT)!.data).toEqual({ postGid: '5', postTitle: '标题', content: '内容', isMarkdown: true });
    await settle();
    expect(fake.ui.loading).toBeNull();
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'none', duration: 1000 });
    // Registering the same method and path again replaces the earlier answer, so the second save
    // is refused.
    fake.http.on('PUT', DRAFT, refused('标题太长'));
    m.DianJi_BaoCun_CaoGao();
    await settle();
    expect(fake.ui.lastToast()).toBe('标题太长');
  });
});

describe('post editor: publishing and leaving', () => {
  it('saves, publishes, sets the reload flag and switches to the discover tab', async () => {
    const { m, fake } = await open();
    fake.http.on('PUT', DRAFT, ok()).on('POST', DRAFT, ok());
    m.state.NeiRong_Vmodel = '正文';
    m.DianJi_ZhiJie_FaBu();
    // A second tap while the first is under way must not start another save or publish; the exact
    // list of calls below would show it.
    m.DianJi_ZhiJie_FaBu();
    expect(fake.ui.loading).toBe('发布中');
    await settle();
    const calls = fake.http.sent.filter((r) => DRAFT.test(r.path) && r.method !== 'GET');
    expect(calls.map((r) => r.method)).toEqual(['PUT', 'POST']);
    // The publish request carries no text of its own: the content reached the server with the PUT,
    // which is why that has to come first.
    expect(calls[1]!.data).toEqual({});
    // The flag is stored as the text 'true', not as a boolean.
    expect(fake.store.getSync(NOTIFY_PREVIOUS_KEY)).toBe('true');
    expect(fake.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/FaXian/FaXian' }]);
  });

  it('"直接发布" waits for a picture still going, and asks before a post goes without one left unsent', async () => {
    const { m, fake } = await open();
    fake.http.on('PUT', DRAFT, ok()).on('POST', DRAFT, ok());
    const publishes = () => fake.http.sent.filter((r) => DRAFT.test(r.path) && r.method === 'POST').length;
    m.DianJi_ShangChuan_TuPian([
      { path: 'blob:p1', size: 1000 },
      { path: 'blob:p2', size: 1000 },
    ]);
    await settle();
    m.DianJi_ZhiJie_FaBu();
    // Both taps fall while the first picture is still uploading. They may lead to one question
    // only, as the list of dialogs below confirms.
    m.DianJi_ZhiJie_FaBu();
    await settle();
    // Not even the save goes out while an upload is pending.
    expect(fake.http.sent.filter((r) => DRAFT.test(r.path) && r.method === 'PUT')).toHaveLength(0);
    // An upload's answer arrives as JSON text, unlike the parsed bodies of ordinary requests. The
    // second picture is sent only after this one is answered.
    fake.upload.sent[0]!.respond({ data: JSON.stringify({ code: 0, message: 'ok', data: {} }) });
    fake.upload.sent[1]!.respond({ data: JSON.stringify({ code: 30001, message: '文件太大' }) });
    await settle();
    // Of the two pictures one was stored and one refused, so the question names 1.
    expect(fake.ui.dialogs.map((d) => [d.title, d.content])).toEqual([['提示', '有 1 个附件未上传，是否仍然发布？']]);
    fake.ui.dialogs[0]!.answer(false);
    await settle();
    expect(publishes()).toBe(0);
    // Asked again, and this time the person lets the post go without it.
    m.DianJi_ZhiJie_FaBu();
    // Index 1 is the second question; the first was answered with no above.
    fake.ui.dialogs[1]!.answer(true);
    await settle();
    expect(publishes()).toBe(1);
    expect(fake.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/FaXian/FaXian' }]);
  });

  it('stops after a refused save, and stays with the message after a refused publish', async () => {
    const { m, fake } = await open();
    fake.http.on('PUT', DRAFT, refused('请选择小组'));
    m.DianJi_ZhiJie_FaBu();
    await settle();
    expect(fake.ui.lastToast()).toBe('请选择小组');
    // A publish after a refused save would put out the draft as the server last had it, without
    // the latest changes.
    expect(fake.http.to(DRAFT, 'POST')).toHaveLength(0);

    fake.http.on('PUT', DRAFT, ok()).on('POST', DRAFT, refused('你没有在小组「旅行」发表的权限'));
    m.DianJi_ZhiJie_FaBu();
    await settle();
    expect(fake.ui.lastToast()).toBe('你没有在小组「旅行」发表的权限');
    // Neither the reload flag nor the tab switch may happen before the publish is accepted.
    expect(fake.store.keys()).not.toContain(NOTIFY_PREVIOUS_KEY);
    expect(fake.nav.calls).toEqual([]);
  });

  it('the back key saves silently and lets the page close; a back by code saves nothing', async () => {
    const { m, fake } = await open();
    expect(m.onBackPress?.()).not.toBe(true);
    expect(fake.ui.loading).toBe('草稿保存中');
    const put = fake.http.last(DRAFT)!;
    expect(put.method).toBe('PUT');
    // The draft is saved even when nothing was entered, with every text empty.
    expect(put.data).toEqual({ postGid: '', postTitle: '', content: '', isMarkdown: true });
    // A refusal on the way out closes the indicator but shows no toast.
    put.respond(refused('whatever'));
    expect(fake.ui.loading).toBeNull();
    expect(fake.ui.toasts).toEqual([]);

    const second = await open();
    // Unloading without a back press stands for a page closed by code, and that path does not
    // save.
    second.m.onUnload?.();
    expect(second.fake.http.to(DRAFT, 'PUT')).toHaveLength(0);
  });
});

describe('post editor: attachments', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Advancing by 0 ms runs what is already due without moving the clock, so the recording tests
  // keep their exact seconds; settling then lets the answers be handled.
  const flush = async () => {
    await vi.advanceTimersByTimeAsync(0);
    await settle(30);
  };

  it('uploads picked images one after another, made small first; a refusal is said and kept, each stored one brings the list anew', async () => {
    const { m, fake } = await open();
    await flush();
    fake.media.nextImages = [
      { path: 'blob:p1', size: 4_600_000 },
      { path: 'blob:p2', size: 4_600_000 },
    ];
    const newImages = [{ fid: 'i2' }];
    // The new detail also holds a video, which the checks below use to see that an image upload
    // leaves the video list alone.
    fake.http.on('GET', DRAFT, ok({ detail: draftDetail({ files: { images: newImages, videos: [{ fid: 'vX' }] } }) }));
    m.DianJi_ShangChuan('TuPian');
    await flush();
    // The configuration allows 3 images and the draft has none yet, so up to 3 may be picked.
    expect(fake.media.imagePicks).toEqual([{ count: 3 }]);
    expect(fake.ui.loading).toBe('上传中 0%');
    // The second picture waits for the answer to the first. The suffix shows that the prepared
    // file is sent, not the picked one.
    expect(fake.upload.sent.map((u) => u.filePath)).toEqual(['blob:p1#prepared']);
    expect(fake.upload.sent[0]!.formData).toEqual({
      tableName: 'post_logs',
      tableColumn: 'id',
      tableId: '77',
      type: 'image',
      uploadMode: 'file',
    });
    expect(fake.upload.sent[0]!.url).toBe('http://api.test/api/v2/common/upload-file');
    fake.upload.sent[0]!.respond({ data: JSON.stringify({ code: 30001, message: '文件太大' }) });
    expect(fake.ui.lastToast()).toBe('文件太大');
    // A refused file changes nothing on the server, so the draft is not read again; only the
    // stored one below brings a new list.
    expect(fake.http.to(DRAFT, 'GET')).toHaveLength(0);
    // The refusal does not end the batch: the next picture goes out right after it.
    expect(fake.upload.sent.map((u) => u.filePath)).toEqual(['blob:p1#prepared', 'blob:p2#prepared']);
    fake.upload.sent[1]!.respond({ data: JSON.stringify({ code: 0, message: 'ok', data: { fid: 'i2' } }) });
    await flush();
    expect(fake.ui.loading).toBeNull();
    expect(m.state.FuJian_TuPian_LieBiao).toEqual(newImages);
    // The answer contained the video vX, yet only the image list was taken from it.
    expect(m.state.FuJian_ShiPin_LieBiao).toEqual([]);
    // The refused picture stays for a retry or its removal.
    expect(m.uploads.problems().map((i) => [i.file.path, i.message])).toEqual([['blob:p1', '文件太大']]);
  });

  it('a lost image upload ends the batch with "上传失败请重试" and no new read', async () => {
    const { m, fake } = await open();
    // 'fail' is an upload with no answer at all, in contrast to a refusal, which arrives as an
    // answer with a code and a message.
    fake.upload.answer = () => 'fail';
    m.DianJi_ShangChuan_TuPian([{ path: 'blob:p1', size: 1 }]);
    await flush();
    expect(fake.ui.lastToast()).toBe('上传失败请重试');
    expect(fake.http.to(DRAFT, 'GET')).toHaveLength(0);
  });

  it('an upload before the draft id is known goes with an empty tableId', async () => {
    const { ctx, fake } = createTestContext({ store: loggedInStore() });
    const m = FaBu(ctx);
    m.onLoad?.({ LeiXing: 'ChuangJian' });
    // The create request has no registered answer, so the id is still unknown when the upload
    // starts.
    m.DianJi_ShangChuan_TuPian([{ path: 'blob:p1', size: 1 }]);
    await settle();
    expect(fake.upload.sent[0]!.formData!.tableId).toBe('');
  });

  it('a video is picked with maxTime, uploaded alone and its refusal toasted', async () => {
    const { m, fake } = await open();
    fake.upload.answer = () => ({ data: JSON.stringify({ code: 30002, message: '视频格式不支持' }) });
    m.DianJi_ShangChuan('ShiPin');
    await flush();
    // The length limit comes from the video tool's maxTime of 30 in the configuration.
    expect(fake.media.videoPicks).toEqual([{ maxDuration: 30 }]);
    expect(fake.upload.sent[0]!.formData).toMatchObject({ type: 'video', tableId: '77' });
    expect(fake.ui.lastToast()).toBe('视频格式不支持');
    expect(fake.http.to(DRAFT, 'GET')).toHaveLength(0);
  });

  it('a recorder that cannot start returns the tile to idle with "录音失败" and uploads nothing', async () => {
    const { m, fake } = await open();
    m.DianJi_LuYin_CaoZuo('LuZhi');
    // The failure comes after the tap has already started the recording, so both the tile and the
    // timer have to be put back.
    fake.media.theRecorder.failWith('NotAllowedError');
    expect(m.state.LuYin).toEqual({ LuZhi_ZhuangTai: '录制', LuZhi_ZhuangTai_QiTa: '未录制' });
    expect(m.state.JiShiQi).toBeNull();
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '录音失败', icon: 'none', duration: 1000 });
    expect(fake.upload.sent).toHaveLength(0);
  });

  it('a recording stops by itself 58 s after its start with maxTime 60 and is uploaded as audio', async () => {
    const { m, fake } = await open();
    const audios = [{ fid: 'a9', audioUrl: 'x9' }];
    fake.http.on('GET', DRAFT, ok({ detail: draftDetail({ files: { audios } }) }));
    fake.upload.answer = () => ({ data: JSON.stringify({ code: 0, message: 'ok', data: { fid: 'a9' } }) });
    m.DianJi_LuYin_CaoZuo('LuZhi');
    // The counter starts at 1, not 0, and is therefore one ahead of the seconds passed: after 57 s
    // it reads 58.
    expect(m.state.LuYin).toEqual({ LuZhi_ZhuangTai: '停止', LuZhi_ZhuangTai_QiTa: 1 });
    await vi.advanceTimersByTimeAsync(57_000);
    expect(m.state.LuYin.LuZhi_ZhuangTai_QiTa).toBe(58);
    expect(fake.upload.sent).toHaveLength(0);
    // At 58 s the recording ends two seconds short of maxTime 60. The tile is idle and the upload
    // sent without any further tap.
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.state.LuYin).toEqual({ LuZhi_ZhuangTai: '录制', LuZhi_ZhuangTai_QiTa: '未录制' });
    expect(fake.upload.sent[0]!.formData).toMatchObject({ type: 'audio', tableName: 'post_logs', tableId: '77' });
    await flush();
    expect(m.state.FuJian_YinPin_LieBiao).toEqual(audios);
  });

  it('the back key during a recording ends its timer', async () => {
    const { m, fake } = await open();
    expect(m.state.JiShiQi).toBeNull();
    m.DianJi_LuYin_CaoZuo('LuZhi');
    expect(m.state.JiShiQi).not.toBeNull();
    m.onBackPress?.();
    // The timer is gone on the back press already, before onUnload runs.
    expect(m.state.JiShiQi).toBeNull();
    m.onUnload?.();
    expect(vi.getTimerCount()).toBe(0);
    expect(fake.media.theRecorder.recording).toBe(false);
    // A recording broken off by leaving is dropped and not uploaded.
    expect(fake.upload.sent).toHaveLength(0);
  });

  // `as const` keeps each field name a literal type, so m.state[field] below is typed as one of
  // the three lists.
  it.each([
    ['TuPian', 'FuJian_TuPian_LieBiao'],
    ['ShiPin', 'FuJian_ShiPin_LieBiao'],
    ['YinPin', 'FuJian_YinPin_LieBiao'],
  ] as const)('deleting a %s asks, sends deleteFile and replaces only its own list', async (kind, field) => {
    const { m, fake } = await open({ query: { LeiXing: 'GengXin', id: '77' } });
    // A deep copy is needed: the state is changed in place, and a mere reference would compare it
    // with itself.
    const before = JSON.parse(JSON.stringify(m.state)) as Record<string, unknown>;
    fake.http.on('PUT', DRAFT, ok());
    // The re-read draft has another title and no files at all, so a model that took over the whole
    // answer would fail the comparison at the end.
    fake.http.on('GET', DRAFT, ok({ detail: draftDetail({ title: '别的', files: {} }) }));
    m.DianJi_ShanChu_FuJian(kind, 'f1');
    expect(fake.ui.dialogs[0]).toMatchObject({ title: '提示', content: '是否要删除本附件？' });
    fake.ui.dialogs[0]!.answer(true);
    expect(fake.ui.loading).toBe('图片删除中');
    // Deleting uses the same PUT address as saving, but sends only the file's id, so unsaved text
    // is not written along with it.
    expect(fake.http.last(DRAFT)!.data).toEqual({ deleteFile: 'f1' });
    await flush();
    expect(m.state[field]).toEqual([]);
    // The title is checked with the other lists, since the answer carried a different one.
    for (const other of ['FuJian_TuPian_LieBiao', 'FuJian_ShiPin_LieBiao', 'FuJian_YinPin_LieBiao', 'BiaoTi_Vmodel'])
      if (other !== field) expect(m.state[other as keyof typeof m.state]).toEqual(before[other]);
  });

  it('a cancelled deletion sends nothing; a refused one shows the message', async () => {
    const { m, fake } = await open();
    m.DianJi_ShanChu_FuJian('TuPian', 'f1');
    fake.ui.dialogs[0]!.answer(false);
    expect(fake.http.to(DRAFT, 'PUT')).toHaveLength(0);
    fake.http.on('PUT', DRAFT, refused('文件不存在'));
    m.DianJi_ShanChu_FuJian('TuPian', 'f1');
    // The first dialog was cancelled and stays in the record, so this one has index 1.
    fake.ui.dialogs[1]!.answer(true);
    await flush();
    expect(fake.ui.lastToast()).toBe('文件不存在');
  });

  it('image and video previews open with the encoded address', async () => {
    const { m, fake } = await open();
    m.DianJi_YuLan_FuJian('TuPian', 'http://api.test/a.png?x=1&y=2');
    m.DianJi_YuLan_FuJian('ShiPin', 'http://api.test/v.mp4');
    // Unencoded, the & inside the picture's address would end the url parameter early and y=2
    // would become a parameter of the page.
    expect(fake.nav.opened()).toEqual([
      '/pages/_Z_GongYong/TuPian_YuLan?url=' + encodeURIComponent('http://api.test/a.png?x=1&y=2'),
      '/pages/_Z_GongYong/ShiPin_YuLan?url=' + encodeURIComponent('http://api.test/v.mp4'),
    ]);
  });
});

describe('post editor: what the configuration switches on', () => {
  // A limit given as text counts like a number, so '2' hides the tile at two files. A limit of 0
  // hides it from the start, while a missing or non-numeric one does not hide it.
  it.each([
    [0, 3, true],
    [3, 3, false],
    [4, 3, true],
    [0, 0, false],
    [1, '2', true],
    [2, '2', false],
    [5, undefined, true],
    [5, 'viele', true],
  ])('with %i files and uploadNumber %j the add tile shows: %s', (count, uploadNumber, shown) => {
    expect(addTileShown(count, uploadNumber)).toBe(shown);
  });

  // The entry may be an object or a bare value; the falsy ones among these hide the row.
  it.each([
    [{ status: true }, true],
    [true, true],
    ['yes', true],
    [false, false],
    [0, false],
    ['', false],
    [undefined, false],
  ])('mention %j shows the row: %s', (mention, shown) => {
    expect(mentionOn({ editor: { toolbar: { mention } } })).toBe(shown);
  });

  it('a recommended user reads as nickname and [description] when there is one', () => {
    expect(recommendedUserText({ YongHuMing: 'bob', NiCheng: 'Bob', MiaoShu: '摄影' })).toBe('Bob[摄影]');
    expect(recommendedUserText({ YongHuMing: 'bob', NiCheng: 'Bob', MiaoShu: '' })).toBe('Bob');
  });
});

describe('post editor on a lost network', () => {
  it.each([
    ['the save', 'PUT'],
    ['the publish', 'POST'],
  ] as const)('a lost answer to %s closes "发布中", keeps the text and frees "直接发布"', async (_n, method) => {
    const { m, fake } = await open();
    m.state.NeiRong_Vmodel = '正文';
    fake.http.on('PUT', DRAFT, ok()).on('POST', DRAFT, ok());
    // The last argument makes this answer serve once. Afterwards the normal answer registered
    // above applies again, which the second attempt at the end relies on.
    fake.http.on(method, DRAFT, () => 'fail', 1);
    m.DianJi_ZhiJie_FaBu();
    m.DianJi_ZhiJie_FaBu();
    await settle(20);
    // One save for two taps: the second is ignored while the first is still under way.
    expect(fake.http.to(DRAFT, 'PUT')).toHaveLength(1);
    expect([fake.ui.loading, fake.ui.lastToast(), m.state.NeiRong_Vmodel]).toEqual([
      null,
      '网络异常，请稍后重试',
      '正文',
    ]);
    expect(fake.nav.opened()).toEqual([]);
    m.DianJi_ZhiJie_FaBu();
    await settle(20);
    // A lost publish had already sent one POST, so the repeat makes two. A lost save never reached
    // the publish, so the repeat sends the first.
    expect(fake.http.to(DRAFT, 'POST')).toHaveLength(method === 'POST' ? 2 : 1);
  });

  it('a lost opening offers the retry, which asks again only for what was lost', async () => {
    const { ctx, fake } = createTestContext({ store: loggedInStore() });
    fake.http
      .on('GET', 'QuanJu.json', () => 'fail', 1)
      .on('POST', '/api/v2/editor/post/create', ok({ detail: { id: 77 } }));
    const m = FaBu(ctx);
    m.onLoad?.({ LeiXing: 'ChuangJian' });
    await settle(20);
    expect(m.state.JiaZai_ShiBai).toBe(true);
    fake.http
      .on('GET', 'QuanJu.json', { statusCode: 200, data: QUANJU })
      .on('GET', '/api/v2/editor/post/config', ok(editorConfig()))
      .on('GET', '/api/v2/group/tree', ok([]))
      .on('GET', '/api/v2/editor/post/drafts', ok({ list: [], paginate: { total: 0, pageSize: 15 } }));
    m.ChongShi_JiaZai();
    await settle(30);
    expect(m.state.JiaZai_ShiBai).toBe(false);
    expect(m.state.Api_BianJiQi_PeiZhi).not.toBeNull();
    // The draft already exists after the first try; creating it again on the retry would leave a
    // second, empty one.
    expect(fake.http.to('/api/v2/editor/post/create')).toHaveLength(1);
  });
});
