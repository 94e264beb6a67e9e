/*
 * Drives `startUp` over a fake platform and checks which base URLs the helpers use once `onReady`
 * has run. A test starts the program, then ends the bootstrap request by an answer, a failure or
 * the passing of time. The `ready` array gains one entry for each call of `onReady`, so its length
 * shows both that the start waits and that it happens once. The helpers in it are then asked for
 * their API, configuration and web bases, in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { body, createFakePlatform, settle } from '../../test/fakePlatform';
import type { Helpers } from './context';
import { deployment, deploymentSettings } from './settings';
import { startUp } from './startup';
import { pushOffer } from './push';

/**
 * Client, bootstrap and web origins are different hosts, so a base taken from the wrong setting
 * shows up in the comparison.
 */
const settings = {
  ...deploymentSettings('http://client.test'),
  bootstrapUrl: 'http://boot.test/bootstrap.json',
  defaultWebOrigin: 'http://web.test',
  defaultConfigBase: 'http://web.test/welcome/json/',
};

const RECORD = { u: 'http://api.remote', j: 'http://cfg.remote/json/', w: 'http://site.remote' };

/**
 * `startUp` issues its request before it returns, so `bootstrap()` can find it at once, and the
 * test decides when and how it ends.
 */
function boot() {
  const p = createFakePlatform();
  const ready: Helpers[] = [];
  startUp(p, (h) => ready.push(h), settings);
  return { p, ready, bootstrap: () => p.http.to('/bootstrap.json')[0] };
}

describe('startUp', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends one plain GET of the bootstrap address and waits for it', () => {
    const { p, ready, bootstrap } = boot();
    expect(p.http.sent).toHaveLength(1);
    const req = bootstrap();
    expect(req.method).toBe('GET');
    expect(req.url).toBe('http://boot.test/bootstrap.json');
    // The request goes straight to the HTTP service and not through the helpers, so it carries no
    // identity headers.
    expect(Object.keys(req.header).filter((k) => k.startsWith('X-Kelvra-'))).toEqual([]);
    expect(req.query).toEqual({});
    expect(ready).toHaveLength(0);
  });

  it('keeps the defaults when the bootstrap address is unreachable', async () => {
    const { p, ready, bootstrap } = boot();
    bootstrap().fail('network');
    expect(ready).toHaveLength(1);
    const h = ready[0];
    // The first and third values are equal because the default API base and the default web base
    // both come from `defaultWebOrigin`.
    expect([h.$_URL(), h.$_PeiZhi_WenJian(), h.$_URL2()]).toEqual([
      'http://web.test',
      'http://web.test/welcome/json/',
      'http://web.test',
    ]);
    h.$_QingQiu('GET', '/api/v2/post/list');
    expect(p.http.last()!.url).toBe('http://web.test/api/v2/post/list');
    // Twice the time-out passes here. The failure has already cleared the timer and set the ready
    // flag, so `onReady` is not run again.
    vi.advanceTimersByTime(120000);
    await settle();
    expect(ready).toHaveLength(1);
  });

  it('sends the first request of the first page to the values of the record', () => {
    const { p, ready, bootstrap } = boot();
    bootstrap().respond(body(RECORD));
    expect(ready).toHaveLength(1);
    const h = ready[0];
    expect([h.$_URL(), h.$_PeiZhi_WenJian(), h.$_URL2()]).toEqual([RECORD.u, RECORD.j, RECORD.w]);
    h.$_QingQiu('GET', '/api/v2/editor/post/config');
    expect(p.http.last()!.url).toBe('http://api.remote/api/v2/editor/post/config');
    expect(h.$_HTML_MaoDian_Zhuan_App_MaoDian('<a href="http://api.remote/post/9">x</a>')).toBe(
      '<a href="/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=9">x</a>',
    );
  });

  // The offer is held outside any single start, which is why both starts share one test. The
  // second record has no `p` and must reset the offer to null, otherwise the one from the first
  // start would remain.
  it('learns of push messages only from a record that offers them', () => {
    const offer = { key: 'B' + 'k'.repeat(86), path: '/api/v2/push/subscription' };
    boot()
      .bootstrap()
      .respond(body({ ...RECORD, p: offer }));
    expect(pushOffer()).toEqual(offer);
    boot().bootstrap().respond(body(RECORD));
    expect(pushOffer()).toBeNull();
  });

  // The success callback looks only at the body and not at the status, so a 404 that carries a
  // usable record still counts.
  it('takes the record from an answer of any status', () => {
    const { ready, bootstrap } = boot();
    bootstrap().respond(body(RECORD, 404));
    expect(ready[0].$_URL()).toBe(RECORD.u);
  });

  it.each([
    [
      'an error page',
      '<html>502 Bad Gateway</html>',
      ['http://web.test', 'http://web.test/welcome/json/', 'http://web.test'],
    ],
    ['an empty body', '', ['http://web.test', 'http://web.test/welcome/json/', 'http://web.test']],
    ['null', null, ['http://web.test', 'http://web.test/welcome/json/', 'http://web.test']],
    ['an array', [RECORD], ['http://web.test', 'http://web.test/welcome/json/', 'http://web.test']],
    ['only u', { u: 'http://api.remote' }, ['http://api.remote', 'http://web.test/welcome/json/', 'http://web.test']],
    [
      'fields of other types',
      { u: 5, j: { x: 1 }, w: 'http://site.remote' },
      ['http://web.test', 'http://web.test/welcome/json/', 'http://site.remote'],
    ],
    ['empty texts', { u: '', j: ' ', w: '' }, ['http://web.test', 'http://web.test/welcome/json/', 'http://web.test']],
  ])('keeps the default of each missing or unusable field: %s', (_name, data, expected) => {
    const { ready, bootstrap } = boot();
    bootstrap().respond(body(data));
    const h = ready[0];
    expect([h.$_URL(), h.$_PeiZhi_WenJian(), h.$_URL2()]).toEqual(expected);
  });

  it('starts with the defaults after 60000 ms and ignores an answer that comes later', () => {
    const { ready, bootstrap } = boot();
    // One millisecond short of the limit nothing may have started; the next one makes 60000 and
    // fires the time-out.
    vi.advanceTimersByTime(59999);
    expect(ready).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(ready).toHaveLength(1);
    // The callback returns on the ready flag before it touches the bases, so they cannot change
    // under pages that are already running.
    bootstrap().respond(body(RECORD));
    expect(ready).toHaveLength(1);
    expect(ready[0].$_URL()).toBe('http://web.test');
    expect(ready[0].$_PeiZhi_WenJian()).toBe('http://web.test/welcome/json/');
  });

  it('runs onReady once when the transport reports its own time-out after ours', () => {
    const { ready, bootstrap } = boot();
    vi.advanceTimersByTime(60000);
    // This second ending reaches `finish` again, which returns because the ready flag is set.
    bootstrap().fail('timeout');
    expect(ready).toHaveLength(1);
  });

  it('runs onReady once when the answer comes in time, even if the time-out would have passed', () => {
    const { ready, bootstrap } = boot();
    bootstrap().respond(body(RECORD));
    vi.advanceTimersByTime(60000);
    expect(ready).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('uses the client origin for the defaults when no web origin is set', () => {
    const p = createFakePlatform();
    const ready: Helpers[] = [];
    startUp(
      p,
      (h) => ready.push(h),
      deploymentSettings('http://client.test', {
        ...deployment,
        bootstrapUrl: '/bootstrap.json',
        defaultWebOrigin: '',
      }),
    );
    const req = p.http.sent[0];
    expect(req.url).toBe('http://client.test/bootstrap.json');
    req.fail();
    expect([ready[0].$_URL(), ready[0].$_PeiZhi_WenJian()]).toEqual([
      'http://client.test',
      'http://client.test/welcome/json/',
    ]);
  });
});

describe('startUp with a refusing HTTP service', () => {
  it('starts with the defaults when the request cannot even be sent', () => {
    const p = createFakePlatform();
    // The throw happens inside the call, so neither callback will run. The catch in `startUp` has
    // to finish the start itself, which also clears the time-out set just before.
    p.http.request = () => {
      throw new TypeError('Invalid URL');
    };
    const ready: Helpers[] = [];
    startUp(p, (h) => ready.push(h), settings);
    expect(ready).toHaveLength(1);
    expect(ready[0].$_URL()).toBe('http://web.test');
  });
});
