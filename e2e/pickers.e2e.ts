// The comment box's pickers as a writer uses them: the hashtag picker's two tabs with the hot
// and newest hashtags, and the mention picker's user filter with its rows.
import { describe, expect, it } from 'vitest';
import { openRoute, tap, topPage, useHarness } from './harness';

const h = useHarness();

describe('pickers', () => {
  it('the hashtag picker shows suggestions first, then the hot and the newest hashtags', async () => {
    const page = await h.phone();
    await openRoute(page, 'pages/_Z_GongYong/HuaTi_LieBiao');
    const top = topPage(page);
    const tabs = top.getByRole('tab');
    // The comparison covers the order of the labels too, so the `nth(0)` and `nth(1)` used below
    // are surely the suggestions tab and the list tab.
    expect((await tabs.allTextContents()).map((t) => t.trim())).toEqual(['推荐话题', '话题列表']);
    expect(await tabs.nth(0).getAttribute('aria-selected')).toBe('true');
    await tap(page, tabs.nth(1));
    // The headings below are read once, without polling, so the switch of tabs has to be finished
    // first.
    await expect.poll(() => tabs.nth(1).getAttribute('aria-selected')).toBe('true');
    expect(await top.locator('h3').allTextContents()).toEqual(['热门话题推荐', '最新话题推荐']);
    // Here only the presence of chips counts, since their number and text depend on the data, and
    // they may appear later than the headings.
    await expect.poll(() => top.locator('.HuaTi-LieBiao-Chip').count()).toBeGreaterThan(0);
  });

  it('the mention picker filters users and offers "@Ta" on every row', async () => {
    const page = await h.phone();
    await openRoute(page, 'pages/_Z_GongYong/AiTe_LieBiao');
    const top = topPage(page);
    await tap(page, top.getByRole('tab', { name: '用户筛选' }));
    await expect.poll(() => top.getByRole('tab', { name: '用户筛选' }).getAttribute('aria-selected')).toBe('true');
    const rows = top.locator('.YongHuHang');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const labels = await rows.locator('.YongHuHang__AnNiu').allTextContents();
    // The set folds equal labels together, so two rows or twenty pass alike, while a single row
    // with another label fails.
    expect(new Set(labels)).toEqual(new Set(['@Ta']));
  });
});
