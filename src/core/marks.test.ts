import { describe, expect, it } from 'vitest';
import { createOnvexUIGuanZhuLieBiao } from '../components/OnvexUIGuanZhuLieBiao';
import { createOnvexUIShouCangLieBiao } from '../components/OnvexUIShouCangLieBiao';
import userSpace from '../pages/_XiangQing_YongHu/_XiangQing_YongHu';
import { ok, page, settle } from '../../test/fakePlatform';
import { createTestContext, loggedInStore, userRecord } from '../../test/testContext';
import { marksOf } from './marks';
import { USER_KEY } from './storeKeys';

const user = (uid: number, following: boolean, followers: number) => ({
  uid,
  nickname: 'U' + uid,
  stats: { followMeCount: followers, likeMeCount: 0 },
  interaction: { followStatus: following, likeStatus: false },
});

describe('mark store', () => {
  it('takes status and count from a mark answer, and records without fields fall back to their own', () => {
    const { ctx } = createTestContext({ store: loggedInStore() });
    const m = marksOf(ctx);
    const row = user(7, true, 3);
    expect([m.status('user', 'follow', row), m.count('user', 'follow', row)]).toEqual([true, 3]);
    m.answered('user', 'follow', row, { status: false, count: 2 });
    // another page's copy of the same user reads the server's answer
    const other = user(7, true, 3);
    expect([m.status('user', 'follow', other), m.count('user', 'follow', other)]).toEqual([false, 2]);
    // the record that was marked follows too
    expect([row.interaction.followStatus, row.stats.followMeCount]).toEqual([false, 2]);
    expect(marksOf(ctx)).toBe(m);
  });

  it.each([
    ['status in the answer wins over the shown one', { status: true, count: 9 }, [true, 9]],
    ['an answer without status turns the shown one over and counts along', {}, [false, 4]],
    ['a non-record answer the same', null, [false, 4]],
  ] as const)('%s', (_name, data, expected) => {
    const { ctx } = createTestContext({ store: loggedInStore() });
    const m = marksOf(ctx);
    const row = user(5, true, 5);
    m.seen('user', [row]);
    const got = m.answered('user', 'follow', row, data);
    expect([got.status, got.count]).toEqual(expected);
    expect([m.status('user', 'follow', user(5, !expected[0], 0)), m.count('user', 'follow', user(5, true, 0))]).toEqual(
      expected,
    );
  });

  it('a later list answer replaces what an earlier one said; marks are kept apart per logged-in user', () => {
    const { ctx, fake } = createTestContext({ store: loggedInStore() });
    const m = marksOf(ctx);
    m.seen('post', [{ pid: 1, likeCount: 2, interaction: { likeStatus: true } }]);
    m.seen('post', [{ pid: 1, likeCount: 1, interaction: { likeStatus: false } }]);
    expect([m.status('post', 'like', { pid: 1 }), m.count('post', 'like', { pid: 1 })]).toEqual([false, 1]);
    fake.store.setSync(USER_KEY, userRecord({ uid: 1002 }));
    expect(m.get('post', 'like', 1)).toBeUndefined();
    expect(m.status('post', 'like', { pid: 1, interaction: { likeStatus: true } })).toBe(true);
  });
});

describe('marks across pages kept alive', () => {
  it('unfollowing in the user space takes the user out of the follow list and the label elsewhere', async () => {
    const { ctx, fake } = createTestContext({ store: loggedInStore() });
    fake.http.on('GET', /\/mark\/follow\/users$/, page([user(7, true, 3), user(8, true, 1)]));
    const follows = createOnvexUIGuanZhuLieBiao(ctx);
    follows.created();
    await settle();
    expect(follows.rows().map((r) => r.uid)).toEqual([7, 8]);

    fake.http.on('GET', /\/welcome\/json\/QuanJu\.json$/, { statusCode: 200, data: {} });
    fake.http.on('GET', '/api/v2/user/7/detail', () => ok({ detail: user(7, false, 2) }));
    fake.http.on('POST', '/api/v2/user/mark', ok({ interactionType: 'follow', status: false, count: 2 }));
    const space = userSpace(ctx);
    space.onLoad!({ uid: '7' });
    await settle();
    space.state.YongHu_XiangQing = user(7, true, 3);
    space.DianJi_CaoZuo_Ta('follow');
    await settle();

    expect(follows.rows().map((r) => r.uid)).toEqual([8]);
    expect(fake.http.to(/\/mark\/follow\/users$/)).toHaveLength(1);
  });

  it('un-collecting a post drops it from the favourites; collecting it again brings it back', async () => {
    const { ctx, fake } = createTestContext({ store: loggedInStore() });
    const post = (pid: number) => ({ pid, title: 'P' + pid, followCount: 1, interaction: { followStatus: true } });
    fake.http.on('GET', /\/mark\/follow\/posts$/, page([post(1), post(2)]));
    const favs = createOnvexUIShouCangLieBiao(ctx);
    favs.created();
    await settle();
    const m = marksOf(ctx);
    m.answered('post', 'follow', { pid: 2 }, { status: false, count: 0 });
    expect(favs.rows().map((r) => r.pid)).toEqual([1]);
    m.answered('post', 'follow', { pid: 2 }, { status: true, count: 1 });
    expect(favs.rows().map((r) => r.pid)).toEqual([1, 2]);
  });
});
