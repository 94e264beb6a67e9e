// `npm run config-pictures`: the pictures of docs/configuration.md, taken in Chromium from the demo
// server. Each module kind is drawn alone from its example in the key definitions (the same
// example the guide shows, which this script also writes into the guide), and the demo's home,
// discover and categories tabs as they are.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { createApp } from '../server/app';
import { MODULE_KINDS } from '../src/config/definitions';
import { launchChromium, PHONE_SCREEN } from '../e2e/chromium';
import { guideWithSections } from './guideSections';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const imgDir = path.join(root, 'docs', 'img');
const guide = path.join(root, 'docs', 'configuration.md');

async function settled(page: Page, selector: string): Promise<void> {
  const el = page.locator(selector).filter({ visible: true }).first();
  await el.waitFor({ timeout: 15000 });
  await page.waitForFunction(() => document.querySelectorAll('.Onvex-UI-JiaZaiZhong').length === 0, null, {
    timeout: 15000,
  });
  await page.waitForFunction(() => [...document.images].every((i) => i.complete), null, { timeout: 15000 });
  await page.waitForTimeout(400);
}

async function save(buffer: Buffer, name: string): Promise<void> {
  // Palette PNGs keep UI pictures sharp at a fraction of the size.
  writeFileSync(path.join(imgDir, name), await sharp(buffer).png({ palette: true, quality: 90, effort: 8 }).toBuffer());
  console.log('docs/img/' + name);
}

async function main(): Promise<void> {
  mkdirSync(imgDir, { recursive: true });
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'onvex-pictures-'));
  const server = await createApp({ dataDir, clientDir: path.join(root, 'dist'), logger: false });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ ...PHONE_SCREEN, deviceScaleFactor: 2, locale: 'zh-CN', baseURL: base });
    const page = await context.newPage();
    let current: unknown = null;
    await page.route('**/welcome/json/index.json', async (route) => {
      if (current === null) return route.fallback();
      const text = JSON.stringify(current).split('{{ORIGIN}}').join(base);
      return route.fulfill({ status: 200, contentType: 'application/json', body: text });
    });

    // The demo's screens as they are.
    for (const [name, route, selector] of [
      ['screen-index.png', 'pages/index/index', '.Onvex-UI-MoKuai'],
      ['screen-FaXian.png', 'pages/FaXian/FaXian', '.Onvex-UI-MoKuai'],
      ['screen-FenLei.png', 'pages/FenLei/FenLei', '.Onvex-UI-MoKuai'],
    ] as const) {
      current = null;
      await page.goto('about:blank');
      await page.goto('/#/' + route);
      await settled(page, `section.onvex-page[data-route="${route}"] ${selector}`);
      await save(await page.screenshot(), name);
    }

    // Each module kind alone, from its example.
    for (const m of MODULE_KINDS) {
      current = { [m.key]: m.single ? m.example : [m.example] };
      await page.goto('about:blank');
      await page.goto('/#/pages/index/index');
      const sel = `section.onvex-page[data-route="pages/index/index"] .Onvex-UI-MoKuai.${m.key}`;
      await settled(page, sel);
      await save(await page.locator(sel).first().screenshot(), `module-${m.key}.png`);
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  writeFileSync(guide, guideWithSections(readFileSync(guide, 'utf8')));
  console.log('docs/configuration.md: key tables and examples brought up to date');
}

await main();
