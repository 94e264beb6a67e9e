/*
 * Drives the comment thread model against a fake platform, and calls the quote chain and role
 * badge helpers directly. The page tests open the thread first, let its chained requests settle,
 * then act on the model and read its state, the requests sent, the toasts and the navigation
 * calls. Publishing and further pages work on the same reply list and page counter, so the order
 * of steps inside a test matters.
 */
import { describe, expect, it } from 'vitest';
import { ok, page, refused, settle } from '../../../test/fakePlatform';
import { createTestContext } from '../../../test/testContext';
import { NOTIFY_PREVIOUS_KEY, PICK_EMOJI_KEY, PICK_HASHTAG_KEY } from '../../core/storeKeys';
import createPage, { quoteChain, roleBadge } from './_XiangQing_TieZi_PingLun';

const CID = '300';

const comment = {
  cid: 300,
  post: { pid: 42, content: '<p>post</p>', creator: { avatar: 'pa', nickname: 'Poster' } },
  creator: { uid: 5, avatar: 'ca', nickname: 'Carol', roleName: '管理员' },
  createTimeFormat: '刚刚',
  content: '<p>thread</p>',
  fileCount: { images: 0, audios: 0 },
  files: { images: [], audios: [] },
};

const replies = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ cid: from + i, creator: { username: `u${from + i}`, uid: from + i } }));

function setup(total = 10) {
  const { ctx, fake } = createTestContext();
  fake.http
    .on('GET', `/api/v2/comment/${CID}/detail`, ok({ detail: comment }))
    .on('GET', '/api/v2/editor/post/config', ok({ editor: { toolbar: { hashtag: { showMode: 1 } } } }))
    .on('GET', '/api/v2/comment/list', (req) => {
      // The first page is asked for with an empty page value. With a total of 25, page 2 starts at
      // 10 and holds 10 rows; with a total of 10 nothing is left for it and the answer is an empty
      // page.
      const n = req.query.page === '' ? 1 : Number(req.query.page);
      const start = (n - 1) * 10;
      return page(replies(start + 1, Math.max(0, Math.min(10, total - start))), total, 10);
    });
  const model = createPage(ctx);
  return { model, fake, s: model.state };
}

async function opened(total = 10) {
  const t = setup(total);
  t.model.onLoad!({ cid: CID });
  // Opening sends three requests, each from the callback of the one before, so this waits longer
  // than the 20 given to a single call.
  await settle(40);
  return t;
}

describe('comment thread loading', () => {
  it('reads the comment, then the editor configuration, then the first reply page', async () => {
    const { fake, s } = await opened();
    expect(fake.http.sent.map((r) => r.path.replace('http://api.test', ''))).toEqual([
      `/api/v2/comment/${CID}/detail`,
      '/api/v2/editor/post/config',
      '/api/v2/comment/list',
    ]);
    expect(fake.http.last('/api/v2/comment/list')!.query).toEqual({
      cid: CID,
      whitelistKeys:
        'creator.username,cid,creator.uid,creator.avatar,creator.nickname,content,fileCount,files,createTimeFormat,replyToComment',
      pageSize: '10',
      page: '',
    });
    expect(s.YiLou_PingLun_XinXi.cid).toBe(300);
    expect(s.Zi_PingLun_LieBiao_ZhuangTai).toBe('YouShuJu');
  });

  it('no replies: WuShuJu', async () => {
    const { s } = await opened(0);
    expect(s.Zi_PingLun_LieBiao_ZhuangTai).toBe('WuShuJu');
  });

  it('one page of replies: the next page toasts "没有数据啦" and the counter stays', async () => {
    const { model, fake, s } = await opened(10);
    model.QingQiu_PingLun_Zi_LieBiao('FanYe');
    expect(fake.ui.loading).toBe('加载中');
    await settle(20);
    expect(fake.ui.lastToast()).toBe('没有数据啦');
    // The counter holds the next page to ask for and starts at 2; an empty page must not move it
    // on.
    expect(s.Zi_PingLun_LieBiao_YeMa).toBe(2);
  });

  it('after page 2 and a published comment, the list is page 1 and the next page is 2', async () => {
    const { model, fake, s } = await opened(25);
    model.QingQiu_PingLun_Zi_LieBiao('FanYe');
    await settle(20);
    expect(s.Zi_PingLun_LieBiao).toHaveLength(20);
    fake.http.on('POST', '/api/v2/editor/comment/quick-publish', ok());
    // Success reloads the list without 'FanYe', which replaces the 20 rows by the first 10 and
    // puts the counter back to 2.
    model.DianJi_FaBu_PingLun();
    await settle(20);
    expect(s.Zi_PingLun_LieBiao).toHaveLength(10);
    model.QingQiu_PingLun_Zi_LieBiao('FanYe');
    expect(fake.http.last('/api/v2/comment/list')!.query.page).toBe('2');
  });
});

describe('answering', () => {
  it('a tapped reply is answered once; the next publish answers the thread', async () => {
    const { model, fake, s } = await opened();
    fake.http.on('POST', '/api/v2/editor/comment/quick-publish', ok());
    s.PingLun_Vmodel = 'hey';
    // Index 2 is the reply with cid 3 and username u3; the mention is appended with a trailing
    // space and its cid becomes the target.
    model.DianJi_XuanZe_BenLou_ChaRu_AiTe(s.Zi_PingLun_LieBiao[2]!);
    expect(s.PingLun_Vmodel).toBe('hey@u3 ');
    expect(s.CID_Zi).toBe(3);
    model.DianJi_FaBu_PingLun();
    expect(fake.ui.loading).toBe('回复中');
    await settle(20);
    expect(fake.http.last('/quick-publish')!.data).toEqual({ commentPid: 42, commentCid: 3, content: 'hey@u3 ' });
    expect(s.PingLun_Vmodel).toBe('');
    s.PingLun_Vmodel = 'again';
    model.DianJi_FaBu_PingLun();
    await settle(20);
    // The first answer set CID_Zi back to null, so the target falls back to the thread's own CID,
    // which is a string here.
    expect(fake.http.last('/quick-publish')!.data!.commentCid).toBe(CID);
  });

  // The target is cleared before the answer's code is read, whereas the text is emptied only when
  // the code is 0.
  it('a refusal toasts, keeps the text and still clears the target', async () => {
    const { model, fake, s } = await opened();
    fake.http.on('POST', '/api/v2/editor/comment/quick-publish', refused('请先登录'));
    model.DianJi_XuanZe_BenLou_ChaRu_AiTe(s.Zi_PingLun_LieBiao[0]!);
    model.DianJi_FaBu_PingLun();
    await settle(20);
    expect(fake.ui.lastToast()).toBe('请先登录');
    expect(s.PingLun_Vmodel).toBe('@u1 ');
    expect(s.CID_Zi).toBeNull();
  });

  it('the plus icon hands the encoded text, the post and this comment to the reply composer', async () => {
    const { model, fake, s } = await opened();
    // Unencoded, the & would end the n parameter after 'a' and turn b into a parameter of its own.
    s.PingLun_Vmodel = '@u1 a&b';
    model.DianJi_GengDuo();
    expect(fake.nav.opened()).toEqual(['/pages/_FaBu/_HuiFu?n=%40u1%20a%26b&pid=42&cid=300']);
  });

  it('"原帖" replaces the thread by the post', async () => {
    const { model, fake } = await opened();
    model.DianJi_YuanTie();
    expect(fake.nav.calls).toEqual([{ op: 'redirectTo', url: '/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=42' }]);
  });
});

describe('showing the thread', () => {
  it('with the reload flag: empties the box, drops the emoji, reloads the whole chain', async () => {
    const { model, fake, s } = await opened();
    s.PingLun_Vmodel = 'x';
    // With the flag set, the box is emptied and the stored emoji removed before picks are
    // consumed, so 'x' and the emoji are gone while the hashtag is still appended.
    fake.store.setSync(NOTIFY_PREVIOUS_KEY, 'true');
    fake.store.setSync(PICK_EMOJI_KEY, '😀');
    fake.store.setSync(PICK_HASHTAG_KEY, 'tag');
    model.onShow!();
    await settle(40);
    expect(s.PingLun_Vmodel).toBe(' #tag ');
    expect(fake.http.to(`/api/v2/comment/${CID}/detail`)).toHaveLength(2);
    expect(fake.http.to('/api/v2/comment/list')).toHaveLength(2);
    expect(fake.store.getSync(NOTIFY_PREVIOUS_KEY)).toBe('true');
  });
});

describe('quote chain and badge', () => {
  const chainOf = (n: number) => {
    let level: Record<string, unknown> | undefined;
    // Builds from the far end inwards: level n is made first and each nearer one wraps it, so n1
    // is the comment answered directly. With n = 0 there is no level and the chain is empty.
    for (let i = n; i >= 1; i--) {
      level = {
        creator: { nickname: `n${i}` },
        createTimeFormat: `t${i}`,
        content: `<p>c${i}</p>`,
        replyToComment: level,
      };
    }
    return { cid: 1, replyToComment: level };
  };
  const strip = (s: string) => s.replace(/<[^>]*>/g, '');

  it.each([
    [0, 0],
    [1, 1],
    [11, 11],
    [12, 11],
  ])('a chain of %i comments gives %i levels', (n, levels) => {
    // Twelve ancestors stop at the cap of 11, which drops n12, the furthest from the reply.
    const chain = quoteChain(chainOf(n), strip);
    expect(chain).toHaveLength(levels);
    if (levels > 0) {
      expect(chain[0]).toEqual({ nickname: 'n1', time: 't1', text: 'c1' });
      expect(chain.at(-1)!.nickname).toBe(`n${levels}`);
    }
  });

  it.each([
    ['普通会员', '普'],
    ['管理员', '管'],
    ['版主', null],
    ['', null],
  ])('role %s gives badge %s', (role, text) => {
    expect(roleBadge(role)?.text ?? null).toBe(text);
  });
});
