/*
 * Drives the configuration fetch against a fake HTTP platform and checks what goes out and what
 * comes back. Each test registers a reply for a path, starts the fetch, awaits `settle()` and then
 * looks at the callbacks, since the replies arrive after the call returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { body, settle } from '../../test/fakePlatform';
import { createTestContext, loggedInStore } from '../../test/testContext';
import { CONFIG_FILES, fetchConfigFile } from './fetch';

describe('fetchConfigFile', () => {
  it('sends a plain GET of the configuration base + name, without signature or parameters', async () => {
    const { ctx, fake } = createTestContext({ store: loggedInStore(), config: 'http://cfg.test/json/' });
    fake.http.on('GET', '/json/index.json', body({ Onvex_UI_FenGe_5_JieXi_HTML: [] }));
    const done = vi.fn();
    fetchConfigFile(ctx, CONFIG_FILES.home, done);
    // The request can be read before `settle()` because it is issued within the call itself; only
    // the answer is delayed.
    const req = fake.http.last()!;
    expect(req.url).toBe('http://cfg.test/json/index.json');
    expect(req.method).toBe('GET');
    expect(Object.keys(req.header)).toEqual([]);
    expect(req.query).toEqual({});
    await settle();
    expect(done).toHaveBeenCalledWith({ Onvex_UI_FenGe_5_JieXi_HTML: [] });
  });

  it('hands on a text body and ignores the status', async () => {
    const { ctx, fake } = createTestContext();
    // The 404 still reaches `done`: the success callback passes on `res.data` without looking at
    // the status, so telling an error page from a file is left to the readers.
    fake.http.on('GET', '/_Lie_XiaoZu_7.json', body('<html>Not Found</html>', 404));
    const done = vi.fn();
    fetchConfigFile(ctx, CONFIG_FILES.group(7), done);
    await settle();
    expect(done).toHaveBeenCalledWith('<html>Not Found</html>');
  });

  it('does not call done when the file cannot be fetched, but tells onFail', async () => {
    const { ctx, fake } = createTestContext();
    fake.http.on('GET', '/QuanJu.json', () => 'fail');
    const done = vi.fn();
    const failed = vi.fn();
    fetchConfigFile(ctx, CONFIG_FILES.global, done, failed);
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('names the files', () => {
    expect([CONFIG_FILES.group(12), CONFIG_FILES.customPage(3), CONFIG_FILES.support]).toEqual([
      '_Lie_XiaoZu_12.json',
      '_ZiDingYi_YeMian_3.json',
      '_Z_GongYong_JiShu_ZhiChi.json',
    ]);
  });
});
