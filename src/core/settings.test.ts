/*
 * Checks how address settings become absolute and pins the fixed values other code relies on.
 * `deploymentSettings` sends its addresses through `resolveAddress`, so the first suite covers the
 * single forms and the second the combined result. Values from `.env` are read once when the
 * settings module loads; tests that need others pass a changed copy instead of altering the
 * environment.
 */
import { describe, expect, it } from 'vitest';
import { app, client, deployment, deploymentSettings, resolveAddress, TAB_BAR } from './settings';

describe('resolveAddress', () => {
  // The order of the checks matters: '//cdn.test/x' also starts with '/', so it must be caught
  // first and given the origin's scheme, or it would be appended to the origin as a path. Blank
  // text counts as unset.
  it.each([
    ['/bootstrap.json', 'http://client.test', 'http://client.test/bootstrap.json'],
    ['/bootstrap.json', 'http://client.test/', 'http://client.test/bootstrap.json'],
    ['welcome/store', 'http://client.test', 'http://client.test/welcome/store'],
    ['https://cfg.test/b.json', 'http://client.test', 'https://cfg.test/b.json'],
    ['//cdn.test/x', 'https://client.test', 'https://cdn.test/x'],
    ['', 'http://client.test', ''],
    ['  ', 'http://client.test', ''],
  ])('%j against %j', (value, origin, expected) => {
    expect(resolveAddress(value, origin)).toBe(expected);
  });
});

describe('deploymentSettings', () => {
  // A missing variable is read as '', so it fails here; the id and its companion are checked for
  // length and characters only.
  it('reads the demo values of .env', () => {
    expect(deployment.bootstrapUrl).toBe('/bootstrap.json');
    expect(deployment.appId).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(deployment.appSecret).toMatch(/^[A-Za-z0-9]{32}$/);
  });

  // Only the web origin is overridden; the bootstrap and report addresses still come from `.env`,
  // so changing them there affects this test.
  it('takes the client origin as web origin when none is set', () => {
    const d = deploymentSettings('http://client.test:8080', { ...deployment, defaultWebOrigin: '' });
    expect(d.bootstrapUrl).toBe('http://client.test:8080/bootstrap.json');
    expect(d.defaultWebOrigin).toBe('http://client.test:8080');
    expect(d.defaultConfigBase).toBe('http://client.test:8080/welcome/json/');
    expect(d.reportFormUrl).toBe('http://client.test:8080/welcome/report');
  });

  // The configuration path starts with '/', so a slash left on the origin would double it.
  it('uses a set web origin without its trailing slash', () => {
    const d = deploymentSettings('http://client.test', { ...deployment, defaultWebOrigin: 'https://site.test/' });
    expect([d.defaultWebOrigin, d.defaultConfigBase]).toEqual(['https://site.test', 'https://site.test/welcome/json/']);
  });
});

describe('application settings', () => {
  // A partial match: `apiTimeout` and the tab list are not compared here. The version is separate
  // from the one in `client`.
  it('fixes the entry page, window, time-outs and running version', () => {
    expect(app).toMatchObject({
      entryPage: 'pages/index/index',
      defaultTitle: 'OnvexSNS',
      navigationBarTextStyle: 'black',
      orientation: 'portrait',
      version: '1.1',
      timeouts: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
      tabBar: { color: '#000000', selectedColor: '#000000' },
      permissionTexts: {
        camera: '用于拍摄头像和图片上传',
        microphone: '用于录制语音上传',
        photoLibraryAdd: '用于下载图片',
        photoLibrary: '用于上传头像或图片',
      },
    });
  });

  it('lists the five tabs in order with their labels and icons', () => {
    expect(TAB_BAR.map((t) => [t.index, t.page, t.label, t.icon, t.selectedIcon])).toEqual([
      [0, 'pages/index/index', '首页', 'static/index.png', 'static/index_Hover.png'],
      [1, 'pages/FenLei/FenLei', '分类', 'static/FenLei.png', 'static/FenLei_Hover.png'],
      [2, 'pages/FaXian/FaXian', '发现', 'static/FaXian.png', 'static/FaXian_Hover.png'],
      [3, 'pages/XiaoXi/XiaoXi', '消息', 'static/XiaoXi.png', 'static/XiaoXi_Hover.png'],
      [4, 'pages/WoDe/WoDe', '我的', 'static/WoDe.png', 'static/WoDe_Hover.png'],
    ]);
    // Same array, not an equal copy, so the two cannot drift apart.
    expect(app.tabBar.list).toBe(TAB_BAR);
  });

  // `deviceInfo` is compared as text, so even the space after the colon counts; building it with
  // `JSON.stringify` would drop that space.
  it('names the client in the signed headers', () => {
    expect(client).toEqual({
      platformId: 4,
      version: '1.0.0',
      contentFormat: 'html',
      deviceInfo: '{"networkIpv4": "127.0.0.1"}',
    });
  });
});
