/*
 * Checks which configuration file the group page settles on and when its composer may appear.
 * setup scripts the detail of group 7 and creates the page; each case then scripts the group's own
 * file or a failure, opens the page with gid 7 and lets the requests settle before reading the
 * state.
 */
import { describe, expect, it } from 'vitest';
import { body, ok, refused, settle } from '../../../test/fakePlatform';
import { createTestContext } from '../../../test/testContext';
import createPage from './_Lie_XiaoZu';

function setup() {
  const { ctx, fake } = createTestContext();
  fake.http.on(
    'GET',
    '/api/v2/group/7/detail',
    ok({ detail: { gid: 7, gname: '摄影', cover: 'c.png', description: 'd' } }),
  );
  const model = createPage(ctx);
  return { model, fake, s: model.state };
}

describe('group page', () => {
  it.each([
    ['its own file', body({ Onvex_UI_LieBiao_1: [] }), '_Lie_XiaoZu_7.json'],
    ['a text page for a missing file', body('<html>Not Found</html>', 404), '_Lie_XiaoZu.json'],
    ['a JSON error body for a missing file', body({ statusCode: 404, error: 'Not Found' }, 404), '_Lie_XiaoZu.json'],
  ])('with %s draws %s', async (_name, answer, file) => {
    const { model, fake, s } = setup();
    fake.http.on('GET', '_Lie_XiaoZu_7.json', answer);
    model.onLoad!({ gid: '7' });
    // The answers have not been delivered yet, so the composer must still be hidden here.
    expect(s.XianShi_ZuJian).toBe(false);
    await settle(20);
    expect(fake.nav.title).toBe('摄影');
    expect(s.XiaoXu_XinXi.description).toBe('d');
    // The file is requested directly with no header given, so none may show up.
    expect(fake.http.last('_Lie_XiaoZu_7.json')!.header).toEqual({});
    expect(s.PeiZhi_WenJian).toBe(file);
    expect(s.XianShi_ZuJian).toBe(true);
  });

  it.each([
    [
      'the group request fails',
      (f: ReturnType<typeof setup>['fake']) => f.http.on('GET', '/api/v2/group/7/detail', () => 'fail'),
    ],
    [
      'the group file request fails',
      (f: ReturnType<typeof setup>['fake']) => f.http.on('GET', '_Lie_XiaoZu_7.json', () => 'fail'),
    ],
    [
      'the group is refused',
      (f: ReturnType<typeof setup>['fake']) => f.http.on('GET', '/api/v2/group/7/detail', refused('小组不存在')),
    ],
  ])('never shows the composer when %s', async (_name, script) => {
    const { model, fake, s } = setup();
    // Runs after setup, so the failing answer takes the place of the scripted detail before onLoad
    // sends anything.
    script(fake);
    model.onLoad!({ gid: '7' });
    await settle(20);
    expect(s.XianShi_ZuJian).toBe(false);
  });
});
