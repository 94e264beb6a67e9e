import { describe, expect, it } from 'vitest';
import { findRoute, parsePageUrl, ROUTES, tabIndexOf } from './routes';
import { app, TAB_BAR } from './settings';

describe('route table', () => {
  it('has every page once, the eighteen custom pages included', () => {
    const paths = ROUTES.map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths).toHaveLength(51);
    for (let n = 1; n <= 18; n++) expect(findRoute(`pages/_ZiDingYi_YeMian/_ZiDingYi_YeMian_${n}`)?.title).toBe('');
    expect(findRoute('pages/_ZiDingYi_YeMian/_ZiDingYi_YeMian_19')).toBeUndefined();
  });

  it('gives the five tabs the indices of the tab bar, and the entry page is tab 0', () => {
    const tabs = ROUTES.filter((r) => r.tab);
    expect(tabs).toHaveLength(5);
    for (const entry of TAB_BAR) expect(tabIndexOf('/' + entry.page)).toBe(entry.index);
    expect(tabIndexOf(app.entryPage)).toBe(0);
    expect(tabIndexOf('/pages/_FaBu/_FaBu')).toBe(-1);
  });

  it.each([
    ['/pages/index/index', 'Tuvaro', { tab: true, refresh: true, ownHeader: false }],
    ['pages/FaXian/FaXian', '发现', { tab: true, refresh: true }],
    ['/pages/WoDe/WoDe', '我的', { tab: true, refresh: false }],
    ['/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=3', '详情', { tab: false, refresh: false }],
    ['#/pages/_XiangQing_YongHu/_XiangQing_YongHu?username=a', 'Ta 的空间', { ownHeader: true, whiteTitle: true }],
    ['/pages/_Z_GongYong/ShiPin_YuLan?url=x', '视频预览', { ownHeader: true, whiteTitle: false }],
    ['/pages/_Z_GongYong/Web_View?url=x', '', { ownHeader: false }],
    ['/pages/_FaBu/_HuiFu?pid=1&cid=2&n=x', '回复', {}],
  ])('%s', (path, title, flags) => {
    const r = findRoute(path);
    expect(r?.title).toBe(title);
    expect(r).toMatchObject(flags);
  });

  it('splits a page address into path and decoded query', () => {
    expect(parsePageUrl('/pages/_Z_GongYong/Web_View?url=https%3A%2F%2Fa.test%2Fx%3Fy%3D1&kzv')).toEqual({
      path: 'pages/_Z_GongYong/Web_View',
      query: { url: 'https://a.test/x?y=1', kzv: '' },
    });
    expect(parsePageUrl('pages/index/index')).toEqual({ path: 'pages/index/index', query: {} });
    expect(parsePageUrl('/pages/a/b?bad=%E0%A4%A')).toEqual({ path: 'pages/a/b', query: { bad: '%E0%A4%A' } });
  });
});
