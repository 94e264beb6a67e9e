/*
 * Checks the web platform's plain-logic parts without a server, a browser store or real object
 * URLs. Each part gets its outside dependency as an argument: a fake fetch, a Map-backed
 * `Storage`, or a pair of URL functions that record their calls. HTTP completions arrive
 * asynchronously, so those cases wait for the callbacks before looking at what was sent. The text
 * conversions and the address check are pure functions run over tables of input and expected
 * output.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from '../store';
import { createFileRegistry } from './files';
import { createHttp, KEEPALIVE_MAX_BYTES, parseBody, withQuery } from './http';
import { createOwnerScope } from './owners';
import { pxTextToRem, rpxToCss } from '../../shared/rpx';
import { isWebAddress } from './runtime';
import { localStorageBackend, STORE_PREFIX } from './storage';

/** A Storage over a Map, as localStorage behaves. */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const m = new Map(Object.entries(initial));
  return {
    // A getter, so the length follows later writes and removals instead of being fixed at
    // creation.
    get length() {
      return m.size;
    },
    // A Map keeps insertion order, so indexes stay stable while nothing is added or removed.
    key: (i) => [...m.keys()][i] ?? null,
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
  };
}

describe('http over fetch', () => {
  // Builds a new `Response` for each call, because a body can be read only once and one case sends
  // three requests through the same fake.
  const answer = (status: number, text: string) =>
    vi.fn(async () => new Response(text, { status, headers: { 'x-a': '1' } }));

  it('sends GET parameters as a query and other methods as a JSON body', async () => {
    const f = answer(200, '{}');
    const http = createHttp(f as unknown as typeof fetch);
    const done = vi.fn();
    http.request(
      { url: 'http://s/api/x', method: 'GET', data: { a: 1, b: '一 二', c: undefined }, header: { 'X-N': 4 } },
      done,
    );
    // Empty data must leave the URL without a trailing question mark.
    http.request({ url: 'http://s/api/x', method: 'GET', data: {} }, done);
    http.request({ url: 'http://s/api/y', method: 'POST' }, done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(3));
    const calls = f.mock.calls as unknown as [string, RequestInit][];
    // The undefined `c` is sent empty rather than dropped, and `URLSearchParams` writes the space
    // as a plus sign.
    expect(calls[0]![0]).toBe('http://s/api/x?a=1&b=%E4%B8%80+%E4%BA%8C&c=');
    expect((calls[0]![1].headers as Record<string, string>)['X-N']).toBe('4');
    expect(calls[0]![1].body).toBeUndefined();
    expect(calls[1]![0]).toBe('http://s/api/x');
    // A POST without data still carries an empty JSON object.
    expect(calls[2]![1].body).toBe('{}');
    expect((calls[2]![1].headers as Record<string, string>)['Content-Type']).toBe('application/json');
  });

  it('hands any status to the completion once, with the body parsed when it is JSON', async () => {
    const http = createHttp(answer(500, '{"code":1,"message":"坏"}') as unknown as typeof fetch);
    const done = vi.fn();
    const fail = vi.fn();
    http.request({ url: 'u', method: 'GET' }, done, fail);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect(done.mock.calls[0]![0]).toMatchObject({
      statusCode: 500,
      header: { 'x-a': '1' },
      data: { code: 1, message: '坏' },
    });
    expect(fail).not.toHaveBeenCalled();
  });

  it('a transport failure or the time-out never reaches the completion', async () => {
    vi.useFakeTimers();
    try {
      // Settles only when its signal aborts, like a server that does not answer, so the time-out
      // is what ends the request.
      const hang = vi.fn(
        (_u: string, init: RequestInit) =>
          new Promise<Response>((_res, rej) => {
            init.signal?.addEventListener('abort', () => rej(new Error('aborted')));
          }),
      );
      const http = createHttp(hang as unknown as typeof fetch);
      const done = vi.fn();
      const fail = vi.fn();
      http.request({ url: 'u', method: 'GET' }, done, fail);
      await vi.advanceTimersByTimeAsync(59999);
      expect(fail).not.toHaveBeenCalled();
      // Completes 60000 ms, the default limit, as the request sets none of its own.
      await vi.advanceTimersByTimeAsync(1);
      expect(fail).toHaveBeenCalledWith('timeout');
      const broken = createHttp((async () => Promise.reject(new TypeError('network'))) as unknown as typeof fetch);
      broken.request({ url: 'u', method: 'POST' }, done, fail);
      await vi.advanceTimersByTimeAsync(0);
      // One call for the time-out and one for the broken transport. Aborting also rejects the
      // first fetch, and without the `settled` guard that rejection would report a third failure.
      expect(fail).toHaveBeenCalledTimes(2);
      expect(done).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  // The limit counts UTF-8 bytes of the whole JSON body. In the last row 20,481 characters of
  // three bytes make 61,443 bytes, above 61,440, though the character count alone is far below it.
  it.each([
    ['a write without the flag', false, 'x', false],
    ['a small write that asks for it', true, 'x', true],
    // 21,000 Chinese characters are 63,000 UTF-8 bytes: over what the browser accepts in flight.
    ['a write whose bytes pass the limit', true, '回'.repeat(21000), false],
    ['a write whose characters are few but bytes many', true, '回'.repeat(KEEPALIVE_MAX_BYTES / 3 + 1), false],
  ])('keepalive for %s: %s', async (_name, asked, text, expected) => {
    const f = answer(200, '{}');
    const http = createHttp(f as unknown as typeof fetch);
    http.request({ url: 'u', method: 'POST', data: { content: text }, keepalive: asked }, () => {});
    const init = (f.mock.calls as unknown as [string, RequestInit][])[0]![1];
    // The flag is left unset rather than false when not granted, hence the comparison with true.
    expect(init.keepalive === true).toBe(expected);
  });

  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', [1, 2]],
    ['not json', 'not json'],
    ['', ''],
    ['<html>', '<html>'],
  ])('parses the body %j', (text, parsed) => {
    expect(parseBody(text)).toEqual(parsed);
  });

  it('appends to a URL that already has a query', () => {
    expect(withQuery('http://s/a?x=1', { y: 2 })).toBe('http://s/a?x=1&y=2');
  });
});

describe('store on localStorage', () => {
  it('keeps values across a restart and clears only its own keys', async () => {
    // A key without the store's prefix stands for data that something else keeps in the same
    // storage.
    const storage = memoryStorage({ other: 'kept' });
    const first = createStore(localStorageBackend(storage));
    first.setSync('ZhangHaoXinXi', { data: { detail: { aid: 1 } } });
    first.set('XuanZhong_AiTe', 'lin');
    // Waits for the asynchronous read before looking at the storage directly.
    await new Promise<void>((res) => first.get('XuanZhong_AiTe', () => res()));
    expect(storage.getItem(STORE_PREFIX + 'ZhangHaoXinXi')).toBe('{"data":{"detail":{"aid":1}}}');

    // A second store sharing nothing with the first but the storage plays the restart.
    const again = createStore(localStorageBackend(storage));
    expect(again.getSync('ZhangHaoXinXi')).toEqual({ data: { detail: { aid: 1 } } });
    expect(again.getSync('XuanZhong_AiTe')).toBe('lin');
    // The foreign key exists in the storage, yet the store answers as for a missing one.
    expect(again.getSync('other')).toBe('');
    expect(again.keys().sort()).toEqual(['XuanZhong_AiTe', 'ZhangHaoXinXi']);
    await new Promise<void>((res) => again.clear(res));
    expect(storage.length).toBe(1);
    expect(storage.getItem('other')).toBe('kept');
  });
});

describe('object URLs of picked files', () => {
  it('are revoked when the page that made them is closed', () => {
    const revoked: string[] = [];
    let n = 0;
    const owners = createOwnerScope();
    // Numbered paths make the two files distinguishable, and the list records each revocation in
    // order.
    const files = createFileRegistry(owners, {
      createObjectURL: () => `blob:${++n}`,
      revokeObjectURL: (u) => void revoked.push(u),
    });
    // `run` makes `p1` the owner while `add` tracks its clean-up, so releasing `p1` leaves the
    // file of `p2` alone.
    const a = owners.run('p1', () => files.add(new Blob(['a'])));
    const b = owners.run('p2', () => files.add(new Blob(['b'])));
    owners.release('p1');
    expect(revoked).toEqual([a]);
    expect(files.get(a)).toBeUndefined();
    expect(files.get(b)).toBeDefined();
    // The first release dropped the owner's set, so a second finds nothing to revoke.
    owners.release('p1');
    expect(revoked).toEqual([a]);
  });
});

describe('rpx', () => {
  // Text sizes in px are divided by 16, so 14px becomes 0.875rem, while px in other properties
  // stays. In the `font` shorthand both the size and the line height count as text, and property
  // names match in either case.
  it.each([
    ['20rpx', 'calc(20 * var(--rpx))'],
    ['margin: 10rpx 0 -4.5rpx 12px', 'margin: calc(10 * var(--rpx)) 0 calc(-4.5 * var(--rpx)) 12px'],
    ['width:.5rpx;color:red', 'width:calc(.5 * var(--rpx));color:red'],
    ['padding: 14px', 'padding: 14px'],
    ['', ''],
    // Sizes of text follow the person's text size: rpx grows with it, px becomes rem.
    ['font-size:28rpx;margin:8rpx', 'font-size:calc(28 * var(--rpx-text));margin:calc(8 * var(--rpx))'],
    ['font-size: 14px', 'font-size: 0.875rem'],
    ['color:red; line-height:40rpx', 'color:red; line-height:calc(40 * var(--rpx-text))'],
    ['font:bold 30rpx/45rpx serif', 'font:bold calc(30 * var(--rpx-text))/calc(45 * var(--rpx-text)) serif'],
    ['LETTER-SPACING:2px;width:100rpx', 'LETTER-SPACING:0.125rem;width:calc(100 * var(--rpx))'],
    // A property that merely ends in a text size's name is not one.
    ['max-line-height:10rpx', 'max-line-height:calc(10 * var(--rpx))'],
  ])('%j', (text, css) => {
    expect(rpxToCss(text)).toBe(css);
  });
});

describe('sizes of text inside HTML texts', () => {
  // The same division by 16: 13px gives 0.8125rem and 24px gives 1.5rem.
  it.each([
    ['font-size:13px;padding:8px', 'font-size:0.8125rem;padding:8px'],
    ['color:#606266; line-height: 24px', 'color:#606266; line-height: 1.5rem'],
    // No rpx conversion here: HTML texts are written in px.
    ['font-size:26rpx;margin:10rpx', 'font-size:26rpx;margin:10rpx'],
    ['width:100px', 'width:100px'],
  ])('%j', (text, css) => {
    expect(pxTextToRem(text)).toBe(css);
  });
});

describe('web addresses', () => {
  // Surrounding spaces and an upper-case scheme are accepted; a value that is not a string gives
  // false instead of throwing.
  it.each([
    ['https://a.example/x', true],
    ['http://127.0.0.1:8080/', true],
    [' HTTPS://a.example ', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>', false],
    ['/pages/index/index', false],
    ['ftp://a', false],
    [42, false],
  ])('%j → %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });
});
