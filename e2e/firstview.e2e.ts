// The first view holds still and fetches little: modules keep their place whether pictures and
// lists arrive late or never, pictures ask for their renditions and load lazily off screen, and
// the first carousel picture is fetched first.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { allModulesDrawn, openRoute, tap, topPage, useHarness } from './harness';

const h = useHarness();

const MODULE = '.Onvex-UI-MoKuai';

/** Top and height of every composer module of the home tab, once its lists have rows. */
async function moduleBoxes(page: Page): Promise<{ cls: string; top: number; height: number }[]> {
  return (await page.evaluate(`[...document.querySelectorAll('section.onvex-page[data-route="pages/index/index"] ${MODULE}')]
    .map((m) => { const r = m.getBoundingClientRect(); return { cls: m.className, top: Math.round(r.top), height: Math.round(r.height) }; })`)) as {
    cls: string;
    top: number;
    height: number;
  }[];
}

async function homeWithRows(page: Page): Promise<void> {
  await openRoute(page, 'pages/index/index');
  await topPage(page).locator('.Onvex_UI_LieBiao_1 .Onvex-UI-Hang').first().waitFor();
  await topPage(page).locator('.Onvex_UI_LieBiao_2 .Onvex-UI-Hang').first().waitFor();
  await allModulesDrawn(page);
}

describe('first view', () => {
  it('keeps every module in place whether its pictures arrive or not', async () => {
    // Without any picture: each module's box must already be what it is with them.
    const bare = await h.phone();
    await bare.route(/\.(png|webp)(\?|$)/, (r) => r.abort());
    await homeWithRows(bare);
    const without = await moduleBoxes(bare);

    const full = await h.phone();
    await homeWithRows(full);
    await full.waitForLoadState('networkidle');
    const withPictures = await moduleBoxes(full);

    expect(without.length).toBeGreaterThan(10);
    expect(withPictures.map((m) => m.cls)).toEqual(without.map((m) => m.cls));
    for (let i = 0; i < without.length; i++) {
      expect(Math.abs(withPictures[i]!.height - without[i]!.height), without[i]!.cls).toBeLessThanOrEqual(1);
    }
    // The carousel stands at its aspect ratio before any picture.
    const carousel = bare.locator('.Onvex-UI-HuanDengPian').first();
    const box = (await carousel.boundingBox())!;
    expect(box.height).toBeCloseTo((box.width * 320) / 750, 0);
  });

  it('does not move what is on screen while late lists arrive, and shows skeleton rows meanwhile', async () => {
    const page = await h.phone();
    await page.addInitScript(`(() => {
      window.__cls = 0;
      new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__cls += e.value; })
        .observe({ type: 'layout-shift', buffered: true });
    })()`);
    // Every list answer comes a second late.
    await page.route('**/api/v2/post/list**', async (r) => {
      await new Promise((res) => setTimeout(res, 1000));
      await r.continue();
    });
    await openRoute(page, 'pages/index/index');
    const skeleton = topPage(page).locator('.Onvex_UI_LieBiao_1 .Onvex-UI-LieBiao-GuJia-Hang');
    await skeleton.first().waitFor();
    expect(await topPage(page).locator('.Onvex_UI_LieBiao_1 [role="status"]').count()).toBe(1);
    await topPage(page).locator('.Onvex_UI_LieBiao_1 .Onvex-UI-Hang').first().waitFor();
    await page.waitForLoadState('networkidle');
    expect(await skeleton.count()).toBe(0);
    expect((await page.evaluate('window.__cls')) as number).toBeLessThanOrEqual(0.02);
  });

  it('asks for renditions, fetches the first carousel picture first and leaves off-screen pictures for later', async () => {
    const page = await h.phone();
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'image') asked.push(new URL(r.url()).pathname);
    });
    await homeWithRows(page);
    await page.waitForLoadState('networkidle');

    const first = topPage(page).locator('.Onvex-UI-HuanDengPian-Tu').first();
    expect(await first.getAttribute('fetchpriority')).toBe('high');
    expect(await first.getAttribute('loading')).toBe('eager');
    expect(await topPage(page).locator('.Onvex-UI-HuanDengPian-Tu[loading="lazy"]').count()).toBeGreaterThan(0);

    // Stored pictures come as their WebP renditions, never as the uploaded originals.
    const uploads = asked.filter((p) => p.startsWith('/uploads/'));
    expect(uploads.length).toBeGreaterThan(0);
    for (const p of uploads)
      expect(p).toMatch(/^\/uploads\/r\/(square|ratio|big)\/[A-Za-z0-9_-]+\.(png|jpe?g|gif|webp)\.webp$/);

    // Lazy pictures far below the screen (whose address no picture nearer the top shares) wait
    // for the page to be scrolled to them: not all of them are fetched.
    const far = (await page.evaluate(`(() => {
      const imgs = [...document.querySelectorAll('section.onvex-page[data-route="pages/index/index"] img')];
      const path = (i) => new URL(i.getAttribute('src'), location.href).pathname;
      const near = new Set(imgs.filter((i) => i.getBoundingClientRect().top <= innerHeight * 4).map(path));
      return imgs.filter((i) => i.loading === 'lazy' && i.getBoundingClientRect().top > innerHeight * 4)
        .map(path).filter((p) => !near.has(p));
    })()`)) as string[];
    expect(far.length).toBeGreaterThan(0);
    expect(far.filter((p) => !asked.includes(p)).length).toBeGreaterThan(0);
  });

  it('appends a page of cards below the others and leaves the loading indicator closed', async () => {
    const page = await h.phone();
    await homeWithRows(page);
    const cards = topPage(page).locator('.Onvex_UI_LieBiao_2 .Onvex-UI-Hang');
    const before = await cards.count();
    const firstText = await cards.first().innerText();
    await tap(page, topPage(page).locator('.Onvex_UI_LieBiao_2 .Onvex-UI-JiaZai-GengDuo'));
    await expect.poll(() => cards.count(), { timeout: 15000 }).toBeGreaterThan(before);
    expect(await cards.first().innerText()).toBe(firstText);
    await expect
      .poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count(), { timeout: 3000 })
      .toBe(0);
  });
});
