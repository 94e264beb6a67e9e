/*
 * Drives a paged list against a fake platform and checks what each kind of answer leaves in the
 * list's state and on the screen. Each test builds its own context, reactive state and load
 * function, registers the answer the fake server gives, calls load and lets it settle before
 * reading the state. The order matters: an answer has to be registered before the load that asks
 * for it, and a next page needs a first page loaded before it. Refusal messages are read back
 * through the failure helpers, since the list state holds only the status.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { body, page, refused, settle } from '../../test/fakePlatform';
import type { HttpResponse } from '../platform/types';
import { createTestContext } from '../../test/testContext';
import { pagedList, type LoadState } from './pagedList';
import { refusalOf } from './failure';

type Rec = Record<string, unknown>;

function setup(opts: { alive?: () => boolean } = {}) {
  const { ctx, fake } = createTestContext();
  // The status has to start at "JiaZaiZhong": a failure becomes "ShiBai" only from there, and from
  // any other status it leaves the status alone.
  const state = reactive({ rows: [] as Rec[], page: 2, status: 'JiaZaiZhong' as LoadState, more: false });
  const load = pagedList(ctx, {
    state,
    rows: 'rows',
    page: 'page',
    status: 'status',
    more: 'more',
    url: '/api/v2/things',
    params: () => ({ kind: 'a' }),
    alive: opts.alive,
  });
  return { fake, state, load };
}

describe('paged list', () => {
  it('the first page replaces the rows, asks with an empty page and marks more when the total exceeds a page', async () => {
    const { fake, state, load } = setup();
    fake.http.on('GET', '/api/v2/things', page([{ id: 1 }, { id: 2 }], 20, 2));
    load();
    await settle(20);
    const req = fake.http.last('/api/v2/things')!;
    expect(req.query).toEqual({ kind: 'a', page: '' });
    expect(state.rows).toEqual([{ id: 1 }, { id: 2 }]);
    expect(state.status).toBe('YouShuJu');
    expect(state.page).toBe(2);
    // The list compares total with page size, here 20 over 2; it only ever sets this flag to true.
    expect(state.more).toBe(true);
  });

  it('a first page refused with a message keeps that message for the notice, a lost one clears it, a good one shows the rows', async () => {
    const { fake, state, load } = setup();
    const answers: ('refused' | 'fail' | 'ok')[] = ['refused', 'fail', 'refused', 'ok'];
    fake.http.on('GET', '/api/v2/things', () => {
      const a = answers.shift();
      return a === 'refused' ? refused('帖子不存在或已删除', 34001) : a === 'fail' ? 'fail' : page([{ id: 1 }]);
    });
    const seen: [LoadState, string][] = [];
    // From the second round on, load finds "ShiBai" and puts the status back to "JiaZaiZhong", so
    // every failure here counts as a first load.
    for (let i = 0; i < 4; i++) {
      load();
      await settle(20);
      seen.push([state.status, refusalOf(state, 'status')]);
    }
    // The last pair still carries the old message because a good answer does not touch the noted
    // refusal; the status has moved on, so no notice shows it.
    expect(seen).toEqual([
      ['ShiBai', '帖子不存在或已删除'],
      ['ShiBai', ''],
      ['ShiBai', '帖子不存在或已删除'],
      ['YouShuJu', '帖子不存在或已删除'],
    ]);
  });

  it('a double tap asks for the next page once and appends it once', async () => {
    const { fake, state, load } = setup();
    fake.http.on('GET', '/api/v2/things', (req) => (req.query.page === '' ? page([{ id: 1 }]) : page([{ id: 2 }])));
    load();
    await settle(20);
    load('FanYe');
    load('FanYe');
    // Read before settling, as the indicator is up only while the request is on its way.
    expect(fake.ui.loading).toBe('加载中');
    await settle(20);
    // The second tap returns at the in-flight guard, before it sends anything. The counter is the
    // number 2 in the state but text in the recorded query.
    expect(fake.http.to('/api/v2/things').filter((r) => r.query.page === '2')).toHaveLength(1);
    expect(state.rows).toEqual([{ id: 1 }, { id: 2 }]);
    expect(state.page).toBe(3);
  });

  it('an empty next page toasts "没有数据啦" and keeps the counter', async () => {
    const { fake, state, load } = setup();
    fake.http.on('GET', '/api/v2/things', (req) => (req.query.page === '' ? page([{ id: 1 }]) : page([])));
    load();
    await settle(20);
    load('FanYe');
    await settle(20);
    expect(fake.ui.lastToast()).toBe('没有数据啦');
    // The counter moves only when rows were appended, so another tap would ask for page 2 again.
    expect(state.page).toBe(2);
  });

  it('a refused first page toasts its message and offers the retry; a refused next page keeps the list', async () => {
    const { fake, state, load } = setup();
    fake.http.on('GET', '/api/v2/things', refused('不行'));
    load();
    await settle(20);
    expect(fake.ui.lastToast()).toBe('不行');
    expect(state.status).toBe('ShiBai');
    expect(state.rows).toEqual([]);

    fake.http.on('GET', '/api/v2/things', page([{ id: 1 }]));
    load();
    await settle(20);
    fake.http.on('GET', '/api/v2/things', refused('再试'));
    load('FanYe');
    await settle(20);
    expect(fake.ui.lastToast()).toBe('再试');
    // On a refusal with a message the list does not hide the indicator itself; it relies on the
    // toast to replace it.
    expect(fake.ui.loading).toBeNull();
    expect(state.status).toBe('YouShuJu');
    expect(state.rows).toEqual([{ id: 1 }]);
    expect(state.page).toBe(2);
  });

  describe.each([
    ['a transport failure', (): Partial<HttpResponse> | 'fail' => 'fail'],
    ['an HTML error page', () => body('<html><body>Bad Gateway</body></html>', 502)],
    ['an empty body', () => body('')],
    ['a body without data', () => body({ code: 0, message: 'ok' })],
    ['data of the wrong type', () => body({ code: 0, message: 'ok', data: 'list' })],
  ])('%s', (_name, lost) => {
    it('on the first page shows the retry, and the retry loads', async () => {
      const { fake, state, load } = setup();
      fake.http.on('GET', '/api/v2/things', lost, 1);
      load();
      await settle(20);
      // No toast here: a first page lost while still loading is told by the retry notice alone.
      expect([state.status, fake.ui.toasts.length]).toEqual(['ShiBai', 0]);
      fake.http.on('GET', '/api/v2/things', page([{ id: 1 }]));
      load();
      await settle(20);
      expect([state.status, state.rows]).toEqual(['YouShuJu', [{ id: 1 }]]);
    });

    it('on a refresh or a next page keeps the rows, closes the indicator, toasts once and frees the next tap', async () => {
      const { fake, state, load } = setup();
      fake.http.on('GET', '/api/v2/things', page([{ id: 1 }]), 1);
      load();
      await settle(20);
      fake.http.on('GET', '/api/v2/things', lost, 2);
      load();
      // The guard covers next pages only, so the refresh and this request are both on their way
      // and each failure toasts.
      load('FanYe');
      await settle(20);
      expect(state.rows).toEqual([{ id: 1 }]);
      expect(state.status).toBe('YouShuJu');
      expect(fake.ui.loading).toBeNull();
      expect(fake.ui.toasts.map((t) => t.title)).toEqual(['网络异常，请稍后重试', '网络异常，请稍后重试']);
      fake.http.on('GET', '/api/v2/things', page([{ id: 2 }]));
      load('FanYe');
      await settle(20);
      // The lost next page released the guard and left the counter at 2, so this tap goes out and
      // its row lands after the kept one.
      expect(state.rows).toEqual([{ id: 1 }, { id: 2 }]);
    });
  });

  it('drops answers once its owner is gone', async () => {
    let alive = true;
    const { fake, state, load } = setup({ alive: () => alive });
    fake.http.on('GET', '/api/v2/things', page([{ id: 1 }]));
    load();
    // Flipped after the request went out and before its answer, which is then dropped unread,
    // leaving the state as setup made it.
    alive = false;
    await settle(20);
    expect(state.rows).toEqual([]);
    expect(state.status).toBe('JiaZaiZhong');
  });
});
