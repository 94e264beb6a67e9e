/*
 * Checks the reply list against a fake platform: what it asks for, how a row is turned into text
 * and a link, and what a refusal leaves behind. setup() registers the list answer and builds the
 * page without loading it, so row methods can be tested without a request.
 */
import { describe, expect, it } from 'vitest';
import { page, refused, settle } from '../../../test/fakePlatform';
import { createTestContext, loggedInStore } from '../../../test/testContext';
import createPage, { REPLY_WHITELIST_KEYS } from './WoDe_HuiFu';

const COMMENTS = '/api/v2/comment/list';

function setup(answer: ReturnType<typeof page>) {
  const { ctx, fake } = createTestContext({ store: loggedInStore() });
  fake.http.on('GET', COMMENTS, answer);
  const m = createPage(ctx);
  return { m, fake, s: m.state };
}

describe('my replies', () => {
  it('asks once for the comments of the current user by uid and shows the first page only', async () => {
    const rows = Array.from({ length: 15 }, (_, i) => ({ content: 'c' + i, post: { pid: i, title: 't' } }));
    const { m, fake, s } = setup(page(rows, 60, 15));
    m.onLoad!({});
    await settle();
    // Comparing the full list of queries proves that a total of 60 with 15 rows does not lead to a
    // second request.
    expect(fake.http.to(COMMENTS).map((r) => r.query)).toEqual([
      { whitelistKeys: REPLY_WHITELIST_KEYS, uidOrUsername: '1001' },
    ]);
    expect(s.HuiFu_LieBiao).toHaveLength(15);
  });

  it('a row shows the reply and its post without tags and opens that post', () => {
    const { m, fake } = setup(page([]));
    const row = { content: '<p>赞<b>!</b></p>', post: { pid: 8, title: '', content: '<p>原文</p>' } };
    // The post has no title here, so its content steps in; the next check shows that a title wins
    // over content.
    expect([m.NeiRong(row), m.YuanTie(row)]).toEqual(['赞!', '原文']);
    expect(m.YuanTie({ post: { pid: 8, title: '标题', content: 'x' } })).toBe('标题');
    m.DianJi_HuiFu(row);
    expect(fake.nav.opened()).toEqual(['/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=8']);
  });

  it('a refused list toasts its message and stays blank', async () => {
    const { m, fake, s } = setup(refused('用户不存在'));
    m.onLoad!({});
    await settle();
    expect([fake.ui.lastToast(), s.HuiFu_LieBiao]).toEqual(['用户不存在', []]);
  });
});
