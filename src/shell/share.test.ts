/*
 * Checks sharing at two levels. The first group drives canShare and sharePage with hand-made
 * models and reads what the fake platform's share service and toasts received. The second builds
 * page models through their real factories, loads them with a query and compares what onShare
 * returns, once with the detail request answered and once with it left pending.
 */
import { describe, expect, it } from 'vitest';
import type { PageFactory, PageModel, Query } from '../core/context';
import { body, ok, settle } from '../../test/fakePlatform';
import group from '../pages/_Lie_XiaoZu/_Lie_XiaoZu';
import hashtag from '../pages/_Lie_HuaTi/_Lie_HuaTi';
import userSpace from '../pages/_XiangQing_YongHu/_XiangQing_YongHu';
import { createTestContext } from '../../test/testContext';
import { canShare, COPIED_TOAST, sharePage } from './share';

const post: PageModel = {
  state: {},
  onShare: () => ({ title: '标题', path: '/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=3' }),
};

describe('the share control', () => {
  it.each([
    { result: 'copied', toasts: [COPIED_TOAST] },
    { result: 'shared', toasts: [] },
    { result: 'cancelled', toasts: [] },
  ] as const)('hands the page to the share service; $result → toasts $toasts', async ({ result, toasts }) => {
    const { fake } = createTestContext();
    // The fake reports this result to the callback sharePage passes; only 'copied' leads to a
    // toast, so the other two rows expect an empty list.
    fake.share.result = result;
    sharePage(post, fake);
    await settle();
    expect(fake.share.items).toEqual([{ title: '标题', path: '/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=3' }]);
    expect(fake.ui.toastTitles()).toEqual(toasts);
  });

  it('a page without a share hook offers nothing', () => {
    const { fake } = createTestContext();
    const plain: PageModel = { state: {} };
    expect([canShare(plain), canShare(post)]).toEqual([false, true]);
    // onShare?.() gives undefined here, so sharePage returns before it reaches the share service.
    sharePage(plain, fake);
    expect(fake.share.items).toEqual([]);
  });
});

describe('what each page offers to share', () => {
  const DETAIL = {
    group: ok({ detail: { gid: 4, gname: '摄影小组' } }),
    hashtag: ok({ detail: { hid: 5, hname: 'news' } }),
    user: ok({ detail: { uid: 12, username: 'lin', nickname: '小林' } }),
  };
  it.each<{ page: PageFactory; query: Query; answers: boolean; title: string; path: string }>([
    {
      page: group,
      query: { gid: '4' },
      answers: true,
      title: '摄影小组',
      path: '/pages/_Lie_XiaoZu/_Lie_XiaoZu?gid=4',
    },
    {
      page: group,
      query: { gid: '4' },
      answers: false,
      title: '小组详情',
      path: '/pages/_Lie_XiaoZu/_Lie_XiaoZu?gid=4',
    },
    { page: hashtag, query: { hid: '5' }, answers: true, title: 'news', path: '/pages/_Lie_HuaTi/_Lie_HuaTi?hid=5' },
    {
      page: hashtag,
      query: { hid: '5' },
      answers: false,
      title: '话题列表',
      path: '/pages/_Lie_HuaTi/_Lie_HuaTi?hid=5',
    },
    {
      page: userSpace,
      query: { username: 'lin' },
      answers: true,
      title: '小林',
      path: '/pages/_XiangQing_YongHu/_XiangQing_YongHu?username=lin',
    },
    {
      page: userSpace,
      query: { uid: '12' },
      answers: false,
      title: 'Ta 的空间',
      path: '/pages/_XiangQing_YongHu/_XiangQing_YongHu?uid=12',
    },
  ])('$path, answered $answers: "$title"', async ({ page, query, answers, title, path }) => {
    const { ctx, fake } = createTestContext();
    // 'hang' leaves the detail request pending, so those rows show the title a page offers before
    // its data arrives. The user pattern takes either key, as the rows open that page by username
    // or by uid.
    fake.http
      .on('GET', /\/group\/4\/detail$/, answers ? DETAIL.group : () => 'hang')
      .on('GET', /\/hashtag\/5\/detail$/, answers ? DETAIL.hashtag : () => 'hang')
      .on('GET', /\/user\/(lin|12)\/detail$/, answers ? DETAIL.user : () => 'hang')
      .on('GET', /\.json$/, body({}))
      .on('GET', /\/post\/list$/, ok({ list: [], paginate: { total: 0, pageSize: 15 } }));
    const model = page(ctx, '');
    model.onLoad!(query);
    await settle(30);
    // The path repeats the query the page was opened with: the row opened with username=lin keeps
    // it although the answer also holds uid 12.
    expect(model.onShare!()).toEqual({ title, path });
  });
});
