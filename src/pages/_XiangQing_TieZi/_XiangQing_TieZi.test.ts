/*
 * Drives the post detail page against a scripted server and checks what it sends, stores, toasts
 * and opens. setup registers the answers and creates the page without opening it, so a test can
 * still replace an answer; opened also calls onLoad and waits until the whole loading chain has
 * run. Tests then call the model's methods, settle, and compare request counts taken before and
 * after. The fake server, store and navigation belong to one setup call, so a test that needs a
 * restart calls setup again with the stored values.
 */
import { describe, expect, it } from 'vitest';
import { body, ok, page, refused, settle } from '../../../test/fakePlatform';
import { createTestContext, loggedInStore, userRecord } from '../../../test/testContext';
import {
  NOTIFY_PREVIOUS_KEY,
  PICK_EMOJI_KEY,
  PICK_HASHTAG_KEY,
  PICK_MENTION_KEY,
  USER_KEY,
} from '../../core/storeKeys';
import createPage from './_XiangQing_TieZi';

/**
 * A string, as it arrives in the page query, while the post record below carries the number 42.
 */
const PID = '42';

/**
 * Builds the detail record of post 42. extra is spread last and replaces whole top-level keys:
 * passing interaction with only likeStatus drops followStatus instead of merging the two.
 */
function post(extra: Record<string, unknown> = {}) {
  return {
    pid: 42,
    title: 'Hello',
    content: '<p>Body <b>bold</b></p>',
    url: 'http://api.test/post/42',
    createTimeFormat: '1 小时前',
    creator: { uid: 1001, avatar: 'a.png', nickname: 'Alice', nicknameColor: '', roleName: '会员' },
    files: {
      images: [
        { imageSquareUrl: 's1', imageBigUrl: 'b1' },
        { imageSquareUrl: 's2', imageBigUrl: 'b2' },
      ],
      videos: [],
      audios: [],
    },
    interaction: { likeStatus: false, followStatus: false },
    likeCount: 0,
    followCount: 0,
    commentCount: 11,
    ...extra,
  };
}

/**
 * Makes n comments with consecutive ids starting at from, so comments(11, 1) is the single comment
 * with cid 11. The distinct ids let the paging tests spot a missing or repeated row.
 */
const comments = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ cid: from + i, content: `<p>c${from + i}</p>`, creator: { uid: 7 } }));

/** A page over a scripted server: `commentTotal` comments, paged by 10. */
function setup(
  opts: { store?: Record<string, unknown>; commentTotal?: number; postExtra?: Record<string, unknown> } = {},
) {
  const { ctx, fake } = createTestContext({ store: opts.store });
  // Eleven by default: one full page of ten and a single comment on the second page.
  const total = opts.commentTotal ?? 11;
  fake.http
    .on(
      'GET',
      '_XiangQing_TieZi.json',
      body({ ZhengWen_NeiRong_HTML_Css: { p: 'color:red;' }, ZiDingYi_HTML_3: '<p>x</p>' }),
    )
    .on('GET', '/api/v2/editor/post/config', ok({ editor: { toolbar: { hashtag: { showMode: 1 } } } }))
    .on('GET', `/api/v2/post/${PID}/detail`, ok({ detail: post(opts.postExtra) }))
    .on('GET', '/api/v2/comment/list', (req) => {
      // The first page is requested with an empty page value, further pages with their number.
      const pageNo = req.query.page === '' ? 1 : Number(req.query.page);
      const start = (pageNo - 1) * 10;
      // With 11 comments, page 2 starts at 10 and min(10, 1) leaves one comment, cid 11. Page 3
      // starts at 20, where 11 - 20 is negative, and max turns that into an empty page.
      return page(comments(start + 1, Math.max(0, Math.min(10, total - start))), total, 10);
    })
    .on('GET', `/api/v2/post/${PID}/interaction/like`, page([{ avatar: 'l1' }]))
    .on('GET', `/api/v2/post/${PID}/interaction/follow`, page([]));
  // The page is created after the default answers are in place, but requests nothing until onLoad.
  const model = createPage(ctx);
  return { model, fake, s: model.state };
}

/**
 * Opens the page and waits through the chain of file, editor configuration, post, comments and
 * mark lists. Tests that need a different answer during opening use setup and call onLoad
 * themselves.
 */
async function opened(opts: Parameters<typeof setup>[0] = {}) {
  const t = setup(opts);
  t.model.onLoad!({ pid: PID });
  await settle(40);
  return t;
}

describe('post detail loading', () => {
  it('runs the five steps one after another, in order', async () => {
    const { model, fake, s } = setup();
    // Holding the post answer back shows that the comment request really waits for it and is not
    // merely sent later in the list.
    fake.http.on('GET', `/api/v2/post/${PID}/detail`, () => 'hang');
    model.onLoad!({ pid: PID });
    await settle(20);
    // The origin is cut off so that only the paths are compared.
    const paths = fake.http.sent.map((r) => r.path.replace('http://api.test', ''));
    expect(paths).toEqual([
      '/welcome/json/_XiangQing_TieZi.json',
      '/api/v2/editor/post/config',
      `/api/v2/post/${PID}/detail`,
    ]);
    expect(s.BenTie_NeiRong).toEqual({});
    // Releasing the held answer must start the remaining steps.
    fake.http.last('/detail')!.respond(ok({ detail: post() }));
    await settle(20);
    // Skips the three requests already checked above.
    const rest = fake.http.sent.slice(3).map((r) => r.path.replace('http://api.test', ''));
    expect(rest).toEqual([
      '/api/v2/comment/list',
      `/api/v2/post/${PID}/interaction/like`,
      `/api/v2/post/${PID}/interaction/follow`,
    ]);
    expect(s.ZhengWen_NeiRong_HTML_Css).toEqual({ p: 'color:red;' });
    expect(s.GouZi_ZiDingYi_HTML_3).toBe('<p>x</p>');
    expect(s.TieZi_CaoZuo_ShuJu_DianZan).toEqual([{ avatar: 'l1' }]);
    expect(s.TieZi_CaoZuo_ShuJu_DianShouCang).toEqual([]);
    // The first comment page goes out with an empty page value, and the numeric page size 10 reads
    // back as text from the query.
    const list = fake.http.last('/api/v2/comment/list')!;
    expect(list.query).toMatchObject({ pid: PID, pageSize: '10', page: '' });
    expect(list.query.whitelistKeys).toBe(
      'cid,creator.uid,creator.avatar,creator.nickname,content,subComments,createTimeFormat,commentCount,fileCount,files',
    );
    expect(fake.http.last('/interaction/like')!.query).toEqual({ whitelistKeys: 'avatar', pageSize: '8' });
  });

  it('goes on with empty styles when the configuration file is not JSON', async () => {
    const { model, fake, s } = setup();
    // The body is text, not a record, so the page skips the style fields but still goes on to the
    // editor configuration.
    fake.http.on('GET', '_XiangQing_TieZi.json', body('<html>not found</html>', 404));
    model.onLoad!({ pid: PID });
    await settle(40);
    expect(s.ZhengWen_NeiRong_HTML_Css).toEqual({});
    expect(s.BenTie_NeiRong.title).toBe('Hello');
  });

  it('stays on the full-screen indicator when the configuration cannot be fetched', async () => {
    const { model, fake, s } = setup();
    fake.http.on('GET', '_XiangQing_TieZi.json', () => 'fail');
    model.onLoad!({ pid: PID });
    await settle(40);
    // Each step is started by the answer before it, so a lost first request leaves just that one
    // request sent.
    expect(fake.http.sent).toHaveLength(1);
    expect(s.BenTie_NeiRong).toEqual({});
  });
});

describe('comment paging', () => {
  it.each([
    [10, false],
    [11, true],
  ])('%i comments: load-more shown = %s', async (total, shown) => {
    // Ten comments fill the first page exactly and leave nothing to load; the eleventh is what
    // makes the button appear.
    const { s } = await opened({ commentTotal: total });
    expect(s.TieZi_PingLun_LieBiao).toHaveLength(10);
    expect(s.TieZi_PingLun_LieBiao_JiaZaiGengDuo).toBe(shown);
  });

  it('appends the eleventh, then toasts "没有数据啦" and keeps the button and counter', async () => {
    const { model, fake, s } = await opened({ commentTotal: 11 });
    // FanYe asks for the page held in the counter, here 2, and appends its rows.
    model.QingQiu_TieZi_PingLun_LieBiao('FanYe');
    expect(fake.ui.loading).toBe('加载中');
    await settle(20);
    expect(s.TieZi_PingLun_LieBiao.map((c) => c.cid)).toContain(11);
    expect(s.TieZi_PingLun_LieBiao).toHaveLength(11);
    // The counter moves from 2 to 3 because page 2 brought a row.
    expect(s.TieZi_PingLun_LieBiao_YeMa).toBe(3);
    expect(fake.ui.loading).toBeNull();
    model.QingQiu_TieZi_PingLun_LieBiao('FanYe');
    await settle(20);
    // Page 3 is empty, so the counter must stay at 3: comments added later would start there.
    expect(fake.http.last('/api/v2/comment/list')!.query.page).toBe('3');
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '没有数据啦', icon: 'none', duration: 1000 });
    expect(s.TieZi_PingLun_LieBiao_YeMa).toBe(3);
    expect(s.TieZi_PingLun_LieBiao_JiaZaiGengDuo).toBe(true);
  });

  it('a double tap on load-more fetches the next page once', async () => {
    // With 25 comments page 2 is a full one, so a repeated fetch would show up as extra or
    // repeated rows.
    const { model, fake, s } = await opened({ commentTotal: 25 });
    const before = fake.http.to('/api/v2/comment/list').length;
    model.QingQiu_TieZi_PingLun_LieBiao('FanYe');
    // Called before any answer has come in, so the first request is still under way.
    model.QingQiu_TieZi_PingLun_LieBiao('FanYe');
    await settle(20);
    expect(fake.http.to('/api/v2/comment/list').length).toBe(before + 1);
    // Ten rows from the opening and ten from one further page, counted by distinct cid.
    expect(new Set(s.TieZi_PingLun_LieBiao.map((c) => c.cid)).size).toBe(20);
  });

  it('refreshes the mark lists after a first comment page, not after appending a further one', async () => {
    // The 25 comments come as pages of 10, 10 and 5, which gives two further pages to append.
    const { model, fake } = await opened({ commentTotal: 25 });
    const likes = fake.http.to('/interaction/like').length;
    expect(likes).toBe(1);
    model.QingQiu_TieZi_PingLun_LieBiao('FanYe');
    await settle(20);
    model.QingQiu_TieZi_PingLun_LieBiao('FanYe');
    await settle(20);
    // One list request from the opening and one for each of the two further pages.
    expect(fake.http.to('/api/v2/comment/list', 'GET').length).toBe(3);
    expect(fake.http.to('/interaction/like').length).toBe(likes);
    expect(fake.http.to('/interaction/follow').length).toBe(likes);
    // Without a mode the list starts over at the first page, and that answer refreshes both mark
    // lists.
    model.QingQiu_TieZi_PingLun_LieBiao();
    await settle(20);
    expect(fake.http.to('/interaction/like').length).toBe(likes + 1);
    expect(fake.http.to('/interaction/follow').length).toBe(likes + 1);
  });

  it('a further page while the mark lists are still unknown asks for them', async () => {
    const { model, fake, s } = await opened({ commentTotal: 25 });
    // null stands for a list that has not been answered yet, the state in which even a further
    // page must ask for it.
    s.TieZi_CaoZuo_ShuJu_DianZan = null;
    model.QingQiu_TieZi_PingLun_LieBiao('FanYe');
    await settle(20);
    expect(fake.http.to('/interaction/like').length).toBe(2);
  });

  it('no comments gives WuShuJu', async () => {
    const { s } = await opened({ commentTotal: 0 });
    expect(s.TieZi_PingLun_LieBiao_ZhuangTai).toBe('WuShuJu');
    expect(s.TieZi_PingLun_LieBiao_JiaZaiGengDuo).toBe(false);
  });
});

describe('marks', () => {
  it('after page 2, a like reloads the post and page 1, and the next page is 2 again', async () => {
    const { model, fake, s } = await opened({ commentTotal: 25 });
    // Moves the counter to 3 first, so that the later check proves it was set back to 2.
    model.QingQiu_TieZi_PingLun_LieBiao('FanYe');
    await settle(20);
    expect(s.TieZi_PingLun_LieBiao).toHaveLength(20);
    fake.http.on('POST', '/api/v2/user/mark', ok());
    // From here on the server reports the like, so the new count can only come from reading the
    // post again.
    fake.http.on(
      'GET',
      `/api/v2/post/${PID}/detail`,
      ok({ detail: post({ likeCount: 1, interaction: { likeStatus: true } }) }),
    );
    const details = fake.http.to('/detail').length;
    model.DianJi_CaoZuo_TieZi('like');
    expect(fake.ui.loading).toBe('');
    await settle(40);
    // The mark names its target by the page's own id, with the kind and the post type beside it.
    expect(fake.http.last('/api/v2/user/mark')!.data).toEqual({ interactionType: 'like', markType: 'post', fsid: PID });
    expect(fake.http.to('/detail').length).toBe(details + 1);
    // The reload enters the chain at the post, so the editor configuration from the opening is not
    // asked for again.
    expect(fake.http.to('/api/v2/editor/post/config')).toHaveLength(1);
    expect(s.BenTie_NeiRong.likeCount).toBe(1);
    // The first page replaces the twenty rows instead of being appended to them.
    expect(s.TieZi_PingLun_LieBiao).toHaveLength(10);
    expect(s.TieZi_PingLun_LieBiao_YeMa).toBe(2);
    model.QingQiu_TieZi_PingLun_LieBiao('FanYe');
    // Read without settling: the request itself is sent during the call, only its answer comes
    // later.
    expect(fake.http.last('/api/v2/comment/list')!.query.page).toBe('2');
  });

  it('a refused mark toasts the message and reloads nothing', async () => {
    const { model, fake } = await opened();
    fake.http.on('POST', '/api/v2/user/mark', refused('请先登录'));
    const sent = fake.http.sent.length;
    model.DianJi_CaoZuo_TieZi('follow');
    await settle(20);
    expect(fake.http.last('/api/v2/user/mark')!.data!.interactionType).toBe('follow');
    // Only the refused mark itself was sent, with no post or comment request after it.
    expect(fake.http.sent.length).toBe(sent + 1);
    expect(fake.ui.lastToast()).toBe('请先登录');
  });

  it('copy puts the post address on the clipboard', async () => {
    const { model, fake } = await opened();
    model.DianJi_CaoZuo_TieZi_QiTa('FuZhiLianJie');
    await settle();
    expect(fake.clipboard.texts).toEqual(['http://api.test/post/42']);
    expect(fake.ui.lastToast()).toBe('已复制，请粘贴');
  });
});

describe('publishing a comment', () => {
  it('sends the text without tags, empties the box and reloads page 1 only', async () => {
    const { model, fake, s } = await opened();
    fake.http.on('POST', '/api/v2/editor/comment/quick-publish', ok());
    // The markup shows that tags are removed while the text between them stays.
    s.PingLun_Vmodel = 'nice <b>one</b>';
    const lists = fake.http.to('/api/v2/comment/list').length;
    const details = fake.http.to('/detail').length;
    model.DianJi_FaBu_PingLun();
    expect(fake.ui.loading).toBe('回复中');
    await settle(20);
    expect(fake.http.last('/quick-publish')!.data).toEqual({ commentPid: PID, content: 'nice one' });
    expect(s.PingLun_Vmodel).toBe('');
    // Publishing refreshes the comments alone; the post's own request count below must not move.
    expect(fake.http.to('/api/v2/comment/list').length).toBe(lists + 1);
    expect(fake.http.last('/api/v2/comment/list')!.query.page).toBe('');
    expect(fake.http.to('/detail').length).toBe(details);
  });

  it('a refused comment keeps the text and toasts the message', async () => {
    const { model, fake, s } = await opened();
    fake.http.on('POST', '/api/v2/editor/comment/quick-publish', refused('内容不能为空'));
    s.PingLun_Vmodel = 'keep me';
    model.DianJi_FaBu_PingLun();
    await settle(20);
    expect(s.PingLun_Vmodel).toBe('keep me');
    expect(fake.ui.lastToast()).toBe('内容不能为空');
  });
});

describe('reporting', () => {
  // Anchored at the end of the path, since the fake keeps the query apart from it.
  const reportPath = /\/welcome\/report$/;

  it('reports once, then refuses a second report, also after a restart', async () => {
    const { model, fake } = await opened({ store: loggedInStore() });
    // A plain text body is enough, because the page judges the report by its HTTP status alone.
    fake.http.on('POST', reportPath, body('ok'));
    model.DianJi_JuBao_TieZi();
    expect(fake.ui.loading).toBe('处理中');
    await settle();
    const sent = fake.http.last(reportPath)!;
    expect(sent.query).toEqual({ type: 'jubao' + PID });
    // The report goes to a form outside the usual request helper, so the header with the user's id
    // has to be passed along explicitly.
    expect(sent.header['X-Kelvra-Uid']).toBe(1001);
    expect(fake.ui.lastToast()).toBe('已举报');
    // The stored key is jb followed by the post id, here jb42.
    expect(fake.store.getSync('jb' + PID)).toBe(true);

    // Restart: a new page over the same stored marks.
    const again = setup({ store: { ['jb' + PID]: fake.store.getSync('jb' + PID) } });
    // The new page shares nothing with the first but the stored value, so a refusal here cannot
    // come from memory.
    again.model.onLoad!({ pid: PID });
    await settle(40);
    again.model.DianJi_JuBao_TieZi();
    // The refusal happens on the device, before any request is made.
    expect(again.fake.http.to(reportPath)).toHaveLength(0);
    expect(again.fake.ui.lastToast()).toBe('请勿重复举报');
    expect(again.fake.ui.loading).toBeNull();
  });

  // A transport failure and an error status reach the page through different callbacks, and both
  // must leave the post reportable.
  it.each([
    ['a transport failure', () => 'fail' as const],
    ['an error status', body('server error', 500)],
  ])('after %s: no mark, a failure toast, and the next tap reports again', async (_name, answer) => {
    const { model, fake } = await opened();
    fake.http.on('POST', reportPath, answer, 1);
    model.DianJi_JuBao_TieZi();
    await settle();
    // The fake store gives an empty string for a key that was not set.
    expect(fake.store.getSync('jb' + PID)).toBe('');
    expect(fake.ui.lastToast()).toBe('举报失败，请稍后再试');
    expect(fake.ui.toasts.at(-1)!.duration).toBe(1000);
    fake.http.on('POST', reportPath, body('ok'));
    model.DianJi_JuBao_TieZi();
    await settle();
    // The failed report and the repeated one: nothing may hold the second back.
    expect(fake.http.to(reportPath)).toHaveLength(2);
    expect(fake.ui.lastToast()).toBe('已举报');
  });
});

describe('editing', () => {
  // The last column is how many generate requests are expected. The first two cases stop at a
  // check on the device and send none; the third needs the server's answer to be refused.
  it.each([
    ['not logged in', {}, undefined, '不登录不能操作', 0],
    ['another user', loggedInStore({ [USER_KEY]: userRecord({ uid: 2002 }) }), undefined, '只能编辑自己的帖子哟', 0],
    [
      'own post refused',
      loggedInStore(),
      ok({ edit: { editableStatus: false }, detail: { id: 9 } }),
      '此贴不能编辑',
      1,
    ],
  ])('%s', async (_name, store, answer, toast, generates) => {
    const { model, fake } = await opened({ store });
    // Cases without an answer must stop before the request, so nothing is scripted for them.
    if (answer) fake.http.on('POST', `/api/v2/editor/post/generate/${PID}`, answer);
    model.DianJi_BianJi_TieZi();
    await settle();
    expect(fake.ui.lastToast()).toBe(toast);
    expect(fake.http.to('/generate/' + PID)).toHaveLength(generates);
    expect(fake.nav.opened()).toEqual([]);
  });

  // The stored uid is the string 1001 while the post's creator has the number 1001. The page turns
  // the creator's value into text before comparing, so the two match.
  it('own post: uid compared as values, opens the editor on the generated draft', async () => {
    const { model, fake } = await opened({ store: loggedInStore({ [USER_KEY]: userRecord({ uid: '1001' }) }) });
    fake.http.on(
      'POST',
      `/api/v2/editor/post/generate/${PID}`,
      ok({ edit: { editableStatus: true }, detail: { id: 77 } }),
    );
    model.DianJi_BianJi_TieZi();
    await settle();
    // The id is that of the generated draft, 77, not that of the post, 42.
    expect(fake.nav.opened()).toEqual(['/pages/_FaBu/_FaBu?LeiXing=GengXin&id=77']);
  });
});

describe('deleting', () => {
  it('asks first; on success sets the reload flag, then switches to the discover tab', async () => {
    const { model, fake } = await opened();
    fake.http.on('DELETE', `/api/v2/post/${PID}`, ok());
    model.DianJi_ShanChu_BenTie();
    expect(fake.ui.dialogs[0]).toMatchObject({ title: '注意', content: '是否删除本帖？不可恢复哟。' });
    // Answers the dialog with yes; the delete request is sent only from that answer.
    fake.ui.dialogs[0]!.answer(true);
    await settle();
    expect(fake.ui.loadingHistory).toEqual([]);
    // The page stores the flag first and switches tabs from the store's callback, so the flag is
    // already there when the discover tab shows.
    expect(fake.store.getSync(NOTIFY_PREVIOUS_KEY)).toBe('true');
    expect(fake.nav.calls.at(-1)).toEqual({ op: 'switchTab', url: '/pages/FaXian/FaXian' });
  });

  it('cancel sends nothing; a refusal toasts and stays', async () => {
    const { model, fake } = await opened();
    model.DianJi_ShanChu_BenTie();
    fake.ui.dialogs[0]!.answer(false);
    await settle();
    expect(fake.http.to(`/api/v2/post/${PID}`, 'DELETE')).toHaveLength(0);
    fake.http.on('DELETE', `/api/v2/post/${PID}`, refused('无权删除'));
    model.DianJi_ShanChu_BenTie();
    // Index 1, because the cancelled dialog is still kept at index 0.
    fake.ui.dialogs[1]!.answer(true);
    await settle();
    expect(fake.ui.lastToast()).toBe('无权删除');
    // A refused deletion must not make other pages reload.
    expect(fake.store.getSync(NOTIFY_PREVIOUS_KEY)).toBe('');
    expect(fake.nav.calls).toEqual([]);
  });
});

describe('showing the page', () => {
  it.each([
    [1, ' #topic '],
    [2, ' #topic# '],
  ])('appends picks in order (showMode %i) and removes the keys', async (mode, tag) => {
    const { model, fake, s } = await opened();
    // Set directly on the state, so the hashtag form follows the case and not the showMode 1
    // scripted in setup.
    s.Api_BianJiQi_PeiZhi = { editor: { toolbar: { hashtag: { showMode: mode } } } };
    s.PingLun_Vmodel = 'hi';
    fake.store.setSync(PICK_EMOJI_KEY, '😀');
    fake.store.setSync(PICK_MENTION_KEY, 'bob');
    fake.store.setSync(PICK_HASHTAG_KEY, 'topic');
    model.onShow!();
    await settle(40);
    expect(s.PingLun_Vmodel).toBe('hi😀 @bob ' + tag);
    // A key left behind would append the same pick again the next time the page shows.
    for (const k of [PICK_EMOJI_KEY, PICK_MENTION_KEY, PICK_HASHTAG_KEY]) expect(fake.store.getSync(k)).toBe('');
  });

  it('with the reload flag: empties the box, drops a pending emoji, reloads from the editor configuration, keeps the flag', async () => {
    const { model, fake, s } = await opened();
    s.PingLun_Vmodel = 'draft';
    fake.store.setSync(NOTIFY_PREVIOUS_KEY, 'true');
    fake.store.setSync(PICK_EMOJI_KEY, '😀');
    fake.store.setSync(PICK_MENTION_KEY, 'bob');
    const configs = fake.http.to('/api/v2/editor/post/config').length;
    const details = fake.http.to('/detail').length;
    model.onShow!();
    await settle(40);
    // The draft and the emoji are gone, but the mention picked at the same time is still appended
    // to the emptied box.
    expect(s.PingLun_Vmodel).toBe(' @bob ');
    expect(fake.store.getSync(PICK_EMOJI_KEY)).toBe('');
    // The page reacts to the flag without clearing it, so pages beneath can still find it.
    expect(fake.store.getSync(NOTIFY_PREVIOUS_KEY)).toBe('true');
    expect(fake.http.to('/api/v2/editor/post/config').length).toBe(configs + 1);
    expect(fake.http.to('/detail').length).toBe(details + 1);
    // The page's own configuration file was read at opening and is not part of this reload.
    expect(fake.http.to('_XiangQing_TieZi.json')).toHaveLength(1);
  });
});

describe('navigation and sharing', () => {
  it('the plus icon encodes the comment box text into the reply composer route', async () => {
    const { model, fake, s } = await opened();
    // Holds characters that would otherwise end the value, add a key or start a fragment in the
    // route.
    s.PingLun_Vmodel = 'a&b=c #x?';
    model.DianJi_GengDuo();
    expect(fake.nav.opened()).toEqual(['/pages/_FaBu/_HuiFu?n=a%26b%3Dc%20%23x%3F&pid=42']);
  });

  it('opens the preview over all big pictures from picture k', async () => {
    const { model, fake } = await opened();
    model.DianJi_TuPian_FuJian_YuLan(1);
    // The preview gets the big addresses, not the square thumbnails, and index 1 points at the
    // second picture.
    expect(fake.media.previews).toEqual([{ urls: ['b1', 'b2'], current: 1 }]);
  });

  it('encodes the video address for the video preview', async () => {
    const { model, fake } = await opened();
    model.DianJi_ShiPin_FuJian('http://x/v.mp4?a=1&b=2');
    // Without encoding, the &b=2 of the video address would be read as a key of the preview route.
    expect(fake.nav.opened()).toEqual(['/pages/_Z_GongYong/ShiPin_YuLan?url=http%3A%2F%2Fx%2Fv.mp4%3Fa%3D1%26b%3D2']);
  });

  // An untitled post falls back to its content with the tags removed.
  it.each([
    ['Hello', 'Hello'],
    ['', 'Body bold'],
  ])('share title for title "%s"', async (title, expected) => {
    const { model } = await opened({ postExtra: { title } });
    expect(model.onShare!()).toEqual({ title: expected, path: '/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=42' });
  });
});

describe('post detail on a lost network', () => {
  it.each([
    ['the page file', '_XiangQing_TieZi.json'],
    ['the editor configuration', '/api/v2/editor/post/config'],
    ['the post', `/api/v2/post/${PID}/detail`],
  ])('a lost answer for %s offers the retry instead of a spinner, and the retry shows the post', async (_n, path) => {
    // setup and not opened, because the failure has to be scripted before onLoad sends the first
    // request.
    const t = setup();
    // The last argument limits the failure to one request; the retry then meets the normal answer
    // from setup.
    t.fake.http.on('GET', path, () => 'fail', 1);
    t.model.onLoad!({ pid: PID });
    await settle(40);
    // The second value counts the post's keys: 0 means that no post is shown.
    expect([t.s.JiaZai_ShiBai, Object.keys(t.s.BenTie_NeiRong).length]).toEqual([true, 0]);
    // With nothing on the page yet the retry takes the place of a toast.
    expect(t.fake.ui.toasts).toEqual([]);
    t.model.QingQiu_BenYe_JSON_PeiZhi();
    await settle(40);
    expect(t.s.JiaZai_ShiBai).toBe(false);
    // The record's pid is a number, so it is turned into text to compare with PID.
    expect(String(t.s.BenTie_NeiRong.pid)).toBe(PID);
    expect(t.s.TieZi_PingLun_LieBiao_ZhuangTai).toBe('YouShuJu');
  });

  it('a lost mark or comment frees its button and keeps the typed comment', async () => {
    const t = await opened({ store: loggedInStore() });
    // Unanswered requests keep both buttons busy, which is what the second taps below run into.
    t.fake.http
      .on('POST', '/api/v2/user/mark', () => 'hang')
      .on('POST', '/api/v2/editor/comment/quick-publish', () => 'hang');
    t.model.DianJi_CaoZuo_TieZi('like');
    t.model.DianJi_CaoZuo_TieZi('like');
    t.s.PingLun_Vmodel = '评论';
    t.model.DianJi_FaBu_PingLun();
    t.model.DianJi_FaBu_PingLun();
    expect([t.fake.http.to('/api/v2/user/mark').length, t.fake.http.to('/quick-publish').length]).toEqual([1, 1]);
    // Failing the open requests must release each button and take the loading indicator away.
    for (const r of t.fake.http.pending()) r.fail();
    expect([t.fake.ui.loading, t.s.PingLun_Vmodel]).toEqual([null, '评论']);
    t.model.DianJi_CaoZuo_TieZi('like');
    t.model.DianJi_FaBu_PingLun();
    // One more request each: both buttons work again, and the comment goes out with the text that
    // was kept.
    expect([t.fake.http.to('/api/v2/user/mark').length, t.fake.http.to('/quick-publish').length]).toEqual([2, 2]);
  });
});
