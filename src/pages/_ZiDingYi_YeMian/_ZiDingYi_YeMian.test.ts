/*
 * Runs the custom page model against a fake platform for two routes: the number ending the route
 * picks the config file, loading requests that file, and its content decides the title.
 */
import { describe, expect, it } from 'vitest';
import { body, settle } from '../../../test/fakePlatform';
import { createTestContext } from '../../../test/testContext';
import createCustom, { customPageNumber } from './_ZiDingYi_YeMian';

describe('custom pages', () => {
  it.each([
    ['pages/_ZiDingYi_YeMian/_ZiDingYi_YeMian_18', '18', '_ZiDingYi_YeMian_18.json', { YeMian_BiaoTi: '活动' }, '活动'],
    ['pages/_ZiDingYi_YeMian/_ZiDingYi_YeMian_3', '3', '_ZiDingYi_YeMian_3.json', {}, ''],
  ])('%s reads its own file for its title', async (route, n, file, content, title) => {
    const { ctx, fake } = createTestContext();
    fake.http.on('GET', file, body(content));
    const page = createCustom(ctx, route);
    expect(customPageNumber(route)).toBe(n);
    expect(page.state.PeiZhi_WenJian).toBe(file);
    page.onLoad?.({});
    await settle();
    // Comparing the whole list makes a second request fail the test, as well as a wrong file name.
    expect(fake.http.sent.map((r) => r.path.split('/').pop())).toEqual([file]);
    expect(fake.nav.title).toBe(title);
    expect(page.onShow).toBeUndefined();
    expect(page.onPullDownRefresh).toBeUndefined();
  });
});
