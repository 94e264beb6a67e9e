/*
 * Runs the app update page against a fake platform, from reading the update file to handing over
 * the downloaded package. `open` registers the file, loads the page and waits for the answer, so
 * each test starts with filled state. The download tests then press the button and follow
 * progress, opening the file and the optional clearing of the store. Where timing or status
 * matters, the fake download is replaced before the press.
 */
import { describe, expect, it } from 'vitest';
import { body, settle } from '../../../test/fakePlatform';
import { createTestContext, loggedInStore } from '../../../test/testContext';
import AppGengXin from './WoDe_App_GengXin';

/**
 * Names a version other than the installed 1.1 and asks for a reset, so by default a download is
 * offered and the store is cleared after it.
 */
const file = {
  ZuiXin_BanBen: '1.2',
  XiaZai_DiZhi: 'http://dl.test/app-1.2.apk',
  ChongZhi_App: true,
  GengXin_RiZhi: '<p>修复若干问题</p>',
  ShengJi_TiShi: '<p>请先备份草稿</p>',
};

async function open(cfg: Record<string, unknown> = file, store: Record<string, unknown> = loggedInStore()) {
  const { ctx, fake } = createTestContext({ store });
  fake.http.on('GET', '/welcome/json/App_GengXin.json', body(cfg));
  const m = AppGengXin(ctx);
  m.onLoad?.({});
  // Checked before settling: the installed version is set at once and does not wait for the update
  // file.
  expect(m.state.DangQianBanBen).toBe('1.1');
  await settle();
  return { m, fake };
}

describe('app update page', () => {
  it('reads the update file and appends the upgrade note to the fixed notice', async () => {
    const { m, fake } = await open();
    expect(fake.http.last('App_GengXin.json')!.header).toEqual({});
    expect(m.state).toMatchObject({
      ZuiXin_BanBen: '1.2',
      ShiFou_You_XinBanBen: true,
      XiaZai_DiZhi: 'http://dl.test/app-1.2.apk',
      ShiFou_ChongZhi_App: true,
      GengXin_RiZhi: '<p>修复若干问题</p>',
      ShengJi_TiShi: '<p>此版本升级注意！</p><p>请先备份草稿</p>',
      XiaZai_JinDu: '0',
      MuBan_WenZi_XiaZai: '下载最新版',
    });
  });

  // Versions are compared as text. As decimal numbers 1.10 and 1.1 would be equal, yet the update
  // is offered; the lower 1.0 is offered too.
  it.each([
    ['1.1', false],
    ['1.0', true],
    ['1.10', true],
  ])('latest %s offers the download: %s', async (latest, offered) => {
    const { m } = await open({ ...file, ZuiXin_BanBen: latest });
    expect(m.state.ShiFou_You_XinBanBen).toBe(offered);
  });

  it('downloads with progress, offers the file and clears the store when asked to', async () => {
    const { m, fake } = await open();
    let progress: ((p: number) => void) | undefined;
    let done: ((r: { statusCode: number; filePath: string }) => void) | undefined;
    // Keeps the callbacks instead of finishing by itself, so the test can report progress while
    // the download is still open.
    fake.download.download = (url, onDone) => {
      fake.download.downloads.push(url);
      done = onDone;
      return { onProgress: (h) => void (progress = h), abort: () => {} };
    };
    m.DianJi_GengXin();
    expect(m.state.MuBan_WenZi_XiaZai).toBe('下载中');
    expect(fake.download.downloads).toEqual(['http://dl.test/app-1.2.apk']);
    // Percentages are rounded to whole numbers and kept as text: 42.4 becomes '42'.
    progress!(42.4);
    expect(m.state.XiaZai_JinDu).toBe('42');
    progress!(100);
    done!({ statusCode: 200, filePath: 'blob:apk' });
    expect(fake.download.opened).toEqual(['blob:apk']);
    await settle();
    // Clearing follows the opening of the file, and happens because the update file set the reset
    // flag.
    expect(fake.store.keys()).toEqual([]);
  });

  it('keeps the store when the file does not ask for a reset', async () => {
    const { m, fake } = await open({ ...file, ChongZhi_App: false });
    m.DianJi_GengXin();
    await settle();
    expect(fake.download.opened).toEqual(['blob:download-1']);
    // The two entries are the account and the user record of the logged-in store.
    expect(fake.store.keys().length).toBe(2);
  });

  it('stops silently after a download that does not end with status 200', async () => {
    const { m, fake } = await open();
    fake.download.download = (url, onDone) => {
      fake.download.downloads.push(url);
      // Answers in a microtask, after the call has returned, so the model already holds its task
      // when the result comes in.
      void Promise.resolve().then(() => onDone({ statusCode: 404, filePath: 'blob:x' }));
      return { onProgress: () => {}, abort: () => {} };
    };
    m.DianJi_GengXin();
    await settle();
    expect(fake.download.opened).toEqual([]);
    expect(m.state.MuBan_WenZi_XiaZai).toBe('下载中');
    expect(fake.ui.toasts).toEqual([]);
    expect(fake.store.keys().length).toBe(2);
  });

  it('opens the store page on iOS and downloads nothing', async () => {
    const { m, fake } = await open();
    // The platform can be switched after loading because the model asks for it at each press.
    fake.runtime.platformName = 'ios';
    m.DianJi_GengXin();
    expect(fake.download.downloads).toEqual([]);
    expect(fake.runtime.opened.length).toBe(1);
    expect(fake.runtime.opened[0]).toMatch(/^https?:\/\/.+/);
    expect(m.state.MuBan_WenZi_XiaZai).toBe('下载最新版');
  });
});
