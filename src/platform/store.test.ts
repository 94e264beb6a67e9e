/*
 * Checks the key-value store over the in-memory backend: reads of absent keys, isolation of stored
 * values, order of asynchronous calls and what reaches the backend. Synchronous calls can be
 * checked at once, while asynchronous ones need `settle` first because they run on a promise
 * chain.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../test/fakePlatform';
import { createStore, memoryBackend } from './store';

describe('store', () => {
  it('reads an absent key synchronously as the empty text', () => {
    const s = createStore(memoryBackend());
    expect(s.getSync('missing')).toBe('');
  });

  it('keeps JSON values and hands out copies', () => {
    const s = createStore(memoryBackend());
    const rec = { data: { detail: { aid: 1 } } };
    s.setSync('k', rec);
    // Changes the caller's object after the write, and below the object that was read. Without a
    // copy in both directions, aid would turn up as 2 or 3.
    rec.data.detail.aid = 2;
    const read = s.getSync('k') as typeof rec;
    expect(read).toEqual({ data: { detail: { aid: 1 } } });
    read.data.detail.aid = 3;
    expect(s.getSync('k')).toEqual({ data: { detail: { aid: 1 } } });
  });

  it('calls the asynchronous read only for an existing key, also one holding the empty text', async () => {
    const s = createStore(memoryBackend({ empty: '', flag: true }));
    const found: unknown[] = [];
    s.get('absent', (v) => found.push(['absent', v]));
    s.get('empty', (v) => found.push(['empty', v]));
    s.get('flag', (v) => found.push(['flag', v]));
    // Still empty although the values are already in memory: a callback does not run inside the
    // call that asked for it.
    expect(found).toEqual([]);
    await settle();
    expect(found).toEqual([
      ['empty', ''],
      ['flag', true],
    ]);
  });

  it('completes asynchronous operations in the order issued', async () => {
    const s = createStore(memoryBackend({ a: 1 }));
    const log: string[] = [];
    s.get('a', (v) => log.push('get a ' + v));
    s.set('b', 2, () => log.push('set b'));
    s.get('b', (v) => log.push('get b ' + v));
    s.remove('a', () => log.push('remove a'));
    // Queued behind the removal, so it finds no key and does not log: five operations leave four
    // entries.
    s.get('a', () => log.push('get a again'));
    await settle();
    expect(log).toEqual(['get a 1', 'set b', 'get b 2', 'remove a']);
  });

  it('persists through the backend and survives a fresh store over it', () => {
    const backend = memoryBackend();
    const s = createStore(backend);
    s.setSync('ZhangHaoXinXi', { message: '成功' });
    s.setSync('jb1', true);
    // A new store fills itself from the backend, so this passes only if `setSync` has already
    // written its values through.
    const again = createStore(backend);
    expect(again.getSync('ZhangHaoXinXi')).toEqual({ message: '成功' });
    expect(again.getSync('jb1')).toBe(true);
    again.removeSync('jb1');
    expect(createStore(backend).getSync('jb1')).toBe('');
  });

  it('clears every key', async () => {
    const s = createStore(memoryBackend({ a: 1, b: 'x' }));
    const done = vi.fn();
    s.clear(done);
    await settle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(s.keys()).toEqual([]);
    expect(s.getSync('a')).toBe('');
  });
});
