/*
 * Drives the signed request through `ctx.h` of a test context whose platform is a fake, then reads
 * back what was sent, what the callbacks got and what the user was shown. A test either registers
 * an answer with `fake.http.on`, or leaves the path without one and settles the recorded request
 * by hand with `respond` or `fail`. Registered answers need `settle` before the callbacks can be
 * checked. The last suite calls `envelope` directly, as its result depends on the body alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { body, ok, settle } from '../../test/fakePlatform';
import { createTestContext, loggedInStore } from '../../test/testContext';
import type { HttpResponse } from '../platform/types';
import { envelope, NETWORK_TOAST } from './request';

describe('$_QingQiu', () => {
  // Undoes the fake timers one test below switches on, even if that test stops half-way; later
  // tests would otherwise run on a frozen clock.
  afterEach(() => vi.useRealTimers());

  it('sends a GET to the API origin + path with fresh signed headers and no query for an empty map', async () => {
    const { ctx, fake } = createTestContext({ store: loggedInStore(), api: 'http://other.test' });
    fake.http.on('GET', '/api/v2/user/panel', ok({}));
    const done = vi.fn();
    ctx.h.$_QingQiu('GET', '/api/v2/user/panel', {}, done);
    // Read before `settle`: the request must reach the platform during the call itself, not in a
    // later task.
    const sent = fake.http.last()!;
    expect(sent.url).toBe('http://other.test/api/v2/user/panel');
    expect(sent.query).toEqual({});
    // The count and the prefix check together allow exactly eleven headers; an extra one of any
    // name breaks one of the two.
    expect(Object.keys(sent.header).filter((k) => k.startsWith('X-Kelvra-'))).toHaveLength(11);
    expect(Object.keys(sent.header).every((k) => k.startsWith('X-Kelvra-'))).toBe(true);
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
  });

  // `createSignedRequest` hands over one `data` map whatever the method, so the split is made at
  // the platform side: a GET's 5 ends up as the text '5', while a POST's 7 stays a number.
  it('puts GET parameters in the query and others in the JSON body; an omitted map is empty', () => {
    const { ctx, fake } = createTestContext();
    ctx.h.$_QingQiu('GET', '/api/v2/post/list', { page: '', pageSize: 5, whitelistKeys: 'pid,title' });
    expect(fake.http.last()!.query).toEqual({ page: '', pageSize: '5', whitelistKeys: 'pid,title' });
    ctx.h.$_QingQiu('POST', '/api/v2/user/mark', { interactionType: 'like', fsid: 7 });
    expect(fake.http.last()!.data).toEqual({ interactionType: 'like', fsid: 7 });
    for (const m of ['POST', 'PUT', 'DELETE'] as const) {
      ctx.h.$_QingQiu(m, '/api/v2/account/logout');
      expect(fake.http.last()!.data).toEqual({});
    }
  });

  // The spread in `createSignedRequest` copies the top level only; an object nested in the map
  // would still be shared with the caller.
  it('sends a copy: changing the map afterwards does not change what was sent', () => {
    const { ctx, fake } = createTestContext();
    const params: Record<string, unknown> = { a: 1 };
    ctx.h.$_QingQiu('POST', '/api/v2/user/mark', params);
    params.a = 2;
    params.b = 3;
    expect(fake.http.last()!.data).toEqual({ a: 1 });
  });

  // The HTTP status plays no part in the choice. Code 30002 is numeric and not 0, so
  // `unusableEnvelope` returns '' before it looks at `data`.
  it('hands a 500 answer with an envelope to the completion', async () => {
    const { ctx, fake } = createTestContext();
    fake.http.on('POST', '/api/v2/user/mark', body({ code: 30002, message: '服务器错误', data: null }, 500));
    const got: HttpResponse[] = [];
    ctx.h.$_QingQiu('POST', '/api/v2/user/mark', {}, (res) => got.push(res));
    await settle();
    expect(got).toHaveLength(1);
    expect(got[0].statusCode).toBe(500);
    expect(envelope(got[0].data)).toEqual({ code: 30002, message: '服务器错误', data: null });
  });

  it('never calls the completion on a network failure or a time-out, and toasts each', async () => {
    vi.useFakeTimers();
    const { ctx, fake } = createTestContext();
    fake.http.on('GET', '/api/v2/fail', () => 'fail');
    const done = vi.fn();
    ctx.h.$_QingQiu('GET', '/api/v2/fail', {}, done);
    ctx.h.$_QingQiu('GET', '/api/v2/hang', {}, done);
    await settle();
    const hanging = fake.http.last('/api/v2/hang')!;
    // Goes well past the 15000 ms of `apiTimeout`. The reason 'timeout' is then delivered by hand,
    // and the `called` flag lets one request fail only once, so two requests give two toasts.
    vi.advanceTimersByTime(60000);
    hanging.fail('timeout');
    await settle();
    expect(done).not.toHaveBeenCalled();
    expect(fake.http.sent.map((r) => r.answered)).toEqual([true, true]);
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([NETWORK_TOAST, NETWORK_TOAST]);
  });

  // Each malformed row stops at a different check of `unusableEnvelope`: not JSON, empty, no code,
  // no `data` key, or `data` of a plain type. A 500 with HTML is 'malformed', not 'network',
  // because an answer did arrive.
  it.each([
    ['a transport failure', 'fail', 'network'],
    ['the time-out', 'timeout', 'timeout'],
    ['a non-JSON body', body('<html>Bad Gateway</html>', 500), 'malformed'],
    ['an empty body', body(''), 'malformed'],
    ['an envelope without a code', body({ message: 'x', data: {} }), 'malformed'],
    ['a success without data', body({ code: 0, message: 'ok' }), 'malformed'],
    ['a success whose data is a text', body({ code: 0, message: 'ok', data: 'x' }), 'malformed'],
    ['a success whose data is a number', body({ code: 0, message: 'ok', data: 5 }), 'malformed'],
  ] as const)('hands %s to the failure handler once, never to the completion', async (_n, answer, kind) => {
    const { ctx, fake } = createTestContext();
    fake.http.on('GET', '/api/v2/x', (req) => {
      // Fails the request from inside the handler; returning 'hang' afterwards keeps the fake from
      // being given a second outcome.
      if (answer === 'timeout') req.fail('timeout');
      else return answer;
      return 'hang';
    });
    const done = vi.fn();
    const fail = vi.fn();
    ctx.h.$_QingQiu('GET', '/api/v2/x', {}, done, fail);
    await settle();
    expect(done).not.toHaveBeenCalled();
    // Comparing the whole list of kinds checks the number of calls as well: a second call would
    // make it two entries long.
    expect(fail.mock.calls.map((c) => (c[0] as { kind: string }).kind)).toEqual([kind]);
    expect(fake.ui.toasts).toEqual([]);
  });

  // The borderline bodies that still count as usable: `data` may be missing when the code is not
  // 0, null passes, '0' is read as the number 0, and a list passes as an object.
  it.each([
    ['a refusal without data', { code: 30001, message: '不行' }],
    ['a success with null data', { code: 0, message: '成功', data: null }],
    ['a code given as text', { code: '0', message: '成功', data: {} }],
    ['a success whose data is a list', { code: 0, message: '成功', data: [{ gname: '生活' }] }],
  ])('hands %s to the completion', async (_n, answer) => {
    const { ctx, fake } = createTestContext();
    fake.http.on('GET', '/api/v2/x', body(answer));
    const done = vi.fn();
    ctx.h.$_QingQiu('GET', '/api/v2/x', {}, done, () => {});
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('without a failure handler shows one short toast, which closes the loading indicator', async () => {
    const { ctx, fake } = createTestContext();
    fake.http.on('POST', '/api/v2/x', () => 'fail');
    fake.ui.showLoading('发送中');
    ctx.h.$_QingQiu('POST', '/api/v2/x', {}, () => {});
    await settle();
    expect(fake.ui.toasts).toEqual([{ title: NETWORK_TOAST, icon: 'none', duration: 1000 }]);
    expect(fake.ui.loading).toBeNull();
  });

  // Requests are not queued behind each other, and each has its own `called` flag. No `settle` is
  // needed, since `respond` runs the completion at once.
  it('runs completions in the order the answers arrive, each once', () => {
    const { ctx, fake } = createTestContext();
    const order: string[] = [];
    ctx.h.$_QingQiu('GET', '/api/v2/a', {}, () => order.push('a'));
    ctx.h.$_QingQiu('GET', '/api/v2/b', {}, () => order.push('b'));
    fake.http.last('/api/v2/b')!.respond(ok());
    fake.http.last('/api/v2/a')!.respond(ok());
    expect(order).toEqual(['b', 'a']);
  });
});

describe('envelope', () => {
  // Text codes go through `Number`: '0' becomes 0, while 'x' gives NaN and is reported as
  // undefined. A body that is not a plain object yields an empty message instead of throwing.
  it.each([
    [
      { code: 0, message: 'ok', data: { x: 1 } },
      { code: 0, message: 'ok', data: { x: 1 } },
    ],
    [
      { code: '0', message: 5 },
      { code: 0, message: '5', data: undefined },
    ],
    ['<html>error</html>', { code: undefined, message: '', data: undefined }],
    [null, { code: undefined, message: '', data: undefined }],
    [[1, 2], { code: undefined, message: '', data: undefined }],
    [{ code: 'x' }, { code: undefined, message: '', data: undefined }],
  ])('%j', (input, expected) => {
    expect(envelope(input)).toEqual(expected);
  });
});
