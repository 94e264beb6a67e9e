// What the installed app adds to the home screen beyond its icon: the shortcuts of the icon's
// menu (发帖, 消息), the iPhone's start-up pictures and status bar, none of which a browser that
// is not an iPhone's fetches at the first view.
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { openRoute, topPage, useHarness, waitForRoute } from './harness';

const h = useHarness();

/**
 * The part of a manifest shortcut the test reads. `sizes` is compared as one "WxH" text, so an
 * entry that lists several sizes or "any" does not pass.
 */
interface Shortcut {
  name: string;
  url: string;
  icons: { src: string; sizes: string; type: string }[];
}

describe('installed', () => {
  it('the shortcuts 发帖 and 消息 open the editor and the messages tab, with their icons', async () => {
    const page = await h.phone();
    await openRoute(page);
    const res = await page.request.get('/manifest.webmanifest');
    const manifest = (await res.json()) as { shortcuts: Shortcut[]; scope: string };
    expect(manifest.shortcuts.map((s) => s.name)).toEqual(['发帖', '消息']);
    const routes = ['pages/_FaBu/_FaBu', 'pages/XiaoXi/XiaoXi'];
    for (const [i, s] of manifest.shortcuts.entries()) {
      // Manifest addresses may be relative, and a browser resolves them against the manifest's own
      // URL, so `res.url()` is the base here rather than the open page.
      const url = new URL(s.url, res.url());
      // A browser ignores a shortcut whose URL lies outside the manifest's scope.
      expect(url.href.startsWith(new URL(manifest.scope, res.url()).href)).toBe(true);
      for (const icon of s.icons) {
        const file = await page.request.get(new URL(icon.src, res.url()).href);
        expect(file.headers()['content-type']).toBe(icon.type);
        // sharp reads the size from the image data, so a wrongly declared icon shows even when its
        // file is served well.
        const meta = await sharp(await file.body()).metadata();
        expect(`${meta.width}x${meta.height}`).toBe(icon.sizes);
      }
      await page.goto(url.href);
      // `routes` pairs with the shortcuts by position, which the check of the names in order above
      // makes sure of.
      await waitForRoute(page, routes[i]!);
      expect(await topPage(page).count()).toBe(1);
    }
  });

  it('iPhones get a start-up picture of each screen in both schemes; the first view here fetches none', async () => {
    const page = await h.phone();
    const fetched: string[] = [];
    // Listening starts before the page is opened, otherwise the first requests would go
    // unrecorded.
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await openRoute(page);
    await topPage(page).locator('.Onvex-UI-MoKuai').first().waitFor();
    // That something is not fetched cannot be polled for, so late requests get a fixed time to
    // appear.
    await page.waitForTimeout(1500);
    expect(fetched.filter((p) => p.includes('startup'))).toEqual([]);

    expect(await page.locator('meta[name="apple-mobile-web-app-status-bar-style"]').getAttribute('content')).toBe(
      'black-translucent',
    );
    const links = await page
      .locator('link[rel="apple-touch-startup-image"]')
      .evaluateAll((els) =>
        els.map((e) => ({ media: e.getAttribute('media') ?? '', href: e.getAttribute('href') ?? '' })),
      );
    const screens = new Map<string, string[]>();
    for (const { media, href } of links) {
      const m =
        /device-width: (\d+)px\) and \(device-height: (\d+)px\) and \(-webkit-device-pixel-ratio: (\d)\).*prefers-color-scheme: (light|dark)/.exec(
          media,
        );
      expect(m, media).not.toBeNull();
      const [, w, hgt, ratio, scheme] = m!;
      const file = await page.request.get(href);
      expect(file.status(), href).toBe(200);
      const meta = await sharp(await file.body()).metadata();
      // The media query gives CSS pixels and the file holds device pixels: 390x844 at ratio 3
      // needs a picture of 1170x2532.
      expect(`${meta.width}x${meta.height}`, href).toBe(`${+w! * +ratio!}x${+hgt! * +ratio!}`);
      const key = `${w}x${hgt}@${ratio}`;
      screens.set(key, [...(screens.get(key) ?? []), scheme!]);
    }
    expect(screens.size).toBeGreaterThanOrEqual(10);
    // The screens of the phones sold now are among them.
    for (const s of ['390x844@3', '393x852@3', '430x932@3', '402x874@3', '440x956@3'])
      expect(screens.has(s), s).toBe(true);
    // Exactly one picture per scheme: a screen listed twice for light would hold three entries and
    // fail, as would one without dark.
    for (const schemes of screens.values()) expect(schemes.sort()).toEqual(['dark', 'light']);
  });
});
