/*
 * Checks how pages share session records, picks and flags through the store, using a fake platform
 * seeded with the keys each case needs. Synchronous reads are compared directly. Asynchronous ones
 * need `settle()` before their callbacks have run, so several tests check the state on both sides
 * of it. Picks and the profile mark are removed when read, while the reload flag stays until it is
 * cleared.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, settle } from '../../test/fakePlatform';
import { accountOnlyStore, loggedInStore } from '../../test/testContext';
import {
  accountUsers,
  clearNotifyPrevious,
  consumePick,
  consumePicks,
  consumeProfileChanged,
  currentUid,
  currentUsername,
  formatPick,
  handOverPick,
  hashtagShowMode,
  hasNotifyPrevious,
  isLoggedIn,
  isPresent,
  isReported,
  markReported,
  PICK_EMOJI_EVENT,
  PICK_EMOJI_KEY,
  PICK_HASHTAG_KEY,
  PICK_MENTION_KEY,
  readNotifyPrevious,
  removeSession,
  reportMarkKey,
  setNotifyPrevious,
} from './storeKeys';

describe('presence and login', () => {
  // Objects count even when they hold nothing, so `{}` and `[]` are present, while 0 and the empty
  // text are not.
  it.each([
    ['', false],
    ['x', true],
    [true, true],
    [false, false],
    [{}, true],
    [{ a: 1 }, true],
    [[], true],
    [null, false],
    [0, false],
    [3, true],
  ])('%j counts as present: %s', (value, present) => {
    expect(isPresent(value)).toBe(present);
  });

  it.each([
    ['nothing stored', {}, false],
    ['account only', accountOnlyStore(), false],
    ['both records', loggedInStore(), true],
    ['user only', { YongHuXinXi: loggedInStore().YongHuXinXi }, false],
    ['both stored as empty texts', { ZhangHaoXinXi: '', YongHuXinXi: '' }, false],
  ])('%s → logged in %s', (_name, store, expected) => {
    expect(isLoggedIn(createFakePlatform(store).store)).toBe(expected);
  });

  it('reads the current user and the account users, and forgets them on logout', () => {
    const { store } = createFakePlatform(loggedInStore());
    // The id comes back as text even where the record holds the number 1001, so callers must
    // compare it with "1001".
    expect(currentUid(store)).toBe('1001');
    expect(currentUsername(store)).toBe('alice');
    expect(accountUsers(store).map((u) => u.username)).toEqual(['alice', 'bob']);
    removeSession(store);
    expect([currentUid(store), currentUsername(store), accountUsers(store), isLoggedIn(store)]).toEqual([
      '',
      '',
      [],
      false,
    ]);
  });

  // "oops" is a non-empty text and so counts as present, yet it has no fields: the path lookup
  // stops at its first step. For `{ data: null }` it stops one step later. Both give empty results
  // instead of throwing.
  it('reads nothing from records of the wrong shape', () => {
    const { store } = createFakePlatform({ ZhangHaoXinXi: 'oops', YongHuXinXi: { data: null } });
    expect([currentUid(store), currentUsername(store), accountUsers(store)]).toEqual(['', '', []]);
  });
});

describe('pick hand-over', () => {
  // The number 1 and the text "1" both select the form without a closing `#`. `true` does not,
  // although `Number(true)` is 1, because the mode must be a number or a text before it is
  // converted.
  it.each([
    ['emoji', '😀', undefined, '😀'],
    ['mention', 'alice', undefined, ' @alice '],
    ['hashtag', '旅行', 1, ' #旅行 '],
    ['hashtag', '旅行', '1', ' #旅行 '],
    ['hashtag', '旅行', 2, ' #旅行# '],
    ['hashtag', '旅行', undefined, ' #旅行# '],
    ['hashtag', '旅行', true, ' #旅行# '],
  ] as const)('%s %j with showMode %j → %j', (kind, value, mode, expected) => {
    expect(formatPick(kind, value, mode)).toBe(expected);
  });

  it('reads showMode from the editor configuration', () => {
    expect(hashtagShowMode({ editor: { toolbar: { hashtag: { showMode: 1 } } } })).toBe(1);
    expect(hashtagShowMode({ editor: null })).toBeUndefined();
    expect(hashtagShowMode(undefined)).toBeUndefined();
  });

  it('appends the stored picks in order and removes their keys', async () => {
    const { store } = createFakePlatform({
      [PICK_HASHTAG_KEY]: 'tag',
      [PICK_EMOJI_KEY]: '[微笑]',
      [PICK_MENTION_KEY]: 'bob',
    });
    let input = 'hi';
    consumePicks(
      store,
      () => 2,
      (t) => (input += t),
    );
    // The reads have only been issued at this point, so the input is still unchanged.
    expect(input).toBe('hi');
    await settle();
    expect(input).toBe('hi[微笑] @bob  #tag# ');
    expect(store.keys()).toEqual([]);
  });

  // For a key that does not exist the read never calls back, so neither the append nor the removal
  // takes place.
  it('leaves keys alone that are not stored and appends nothing for them', async () => {
    const { store } = createFakePlatform({ other: 1 });
    const append = vi.fn();
    consumePicks(store, () => 1, append);
    await settle();
    expect(append).not.toHaveBeenCalled();
    expect(store.keys()).toEqual(['other']);
  });

  // What counts here is that the key exists, unlike `isPresent`, which treats the empty text as
  // absent. The emoji case still calls `append`, with an empty text, and the key is removed so
  // that the pick cannot turn up again later.
  it.each([
    ['emoji', PICK_EMOJI_KEY, 1, ''],
    ['mention', PICK_MENTION_KEY, 1, ' @ '],
    ['hashtag', PICK_HASHTAG_KEY, 1, ' # '],
    ['hashtag', PICK_HASHTAG_KEY, 2, ' ## '],
  ] as const)(
    'appends an existing %s pick that holds the empty text (showMode %j) and removes it',
    async (kind, key, mode, expected) => {
      const { store } = createFakePlatform({ [key]: '' });
      const got: [string, string][] = [];
      consumePick(
        store,
        kind,
        () => mode,
        (t, k) => got.push([t, k]),
      );
      await settle();
      expect(got).toEqual([[expected, kind]]);
      expect(store.keys()).toEqual([]);
    },
  );

  // The mode is passed as a function and is called inside the read callback. It is 2 when the read
  // is issued and 1 when the value arrives, so the result is " #x " and not " #x# ".
  it('asks for showMode when the pick is read, not when the read is issued', async () => {
    const { store } = createFakePlatform({ [PICK_HASHTAG_KEY]: 'x' });
    let mode: unknown = 2;
    const got: string[] = [];
    consumePick(
      store,
      'hashtag',
      () => mode,
      (t) => got.push(t),
    );
    mode = 1;
    await settle();
    expect(got).toEqual([' #x ']);
  });

  it('publishes the event only after the pick is stored, and only for a component', async () => {
    const p = createFakePlatform();
    const seen: unknown[] = [];
    // The listener reads the store while the event is being published, so it would record
    // something other than the pick if the event came before the write.
    p.bus.on(PICK_EMOJI_EVENT, () => seen.push(p.store.getSync(PICK_EMOJI_KEY)));
    const back = vi.fn();
    handOverPick(p.store, p.bus, 'emoji', '[哈哈]', true, back);
    expect(seen).toEqual([]);
    expect(back).not.toHaveBeenCalled();
    await settle();
    expect(seen).toEqual(['[哈哈]']);
    expect(back).toHaveBeenCalledTimes(1);

    // Without a component no event goes out, so `seen` keeps its single entry, but the pick is
    // stored and `back` still runs after the write.
    handOverPick(p.store, p.bus, 'emoji', '[嘿]', false, back);
    expect(back).toHaveBeenCalledTimes(1);
    await settle();
    expect(seen).toEqual(['[哈哈]']);
    expect(back).toHaveBeenCalledTimes(2);
    expect(p.store.getSync(PICK_EMOJI_KEY)).toBe('[嘿]');
  });
});

describe('pick hand-over order', () => {
  // Event and key names are spelled out here instead of using the constants, so a changed constant
  // or a mixed-up pair in `PICKS` fails the test.
  it.each([
    ['emoji', 'BiaoQing_LieBiao_HuiTiao', 'XuanZhong_BiaoQing'],
    ['mention', 'AiTe_LieBiao_HuiTiao', 'XuanZhong_AiTe'],
    ['hashtag', 'HuaTi_LieBiao_HuiTiao', 'XuanZhong_HuaTi'],
  ] as const)('%s: stores the pick, then publishes %s, then goes back', async (kind, event, key) => {
    const p = createFakePlatform();
    const log: string[] = [];
    p.bus.on(event, () => log.push('event ' + String(p.store.getSync(key))));
    handOverPick(p.store, p.bus, kind, 'v', true, () => log.push('back'));
    await settle();
    expect(log).toEqual(['event v', 'back']);
  });
});

describe('flags and marks', () => {
  it('sets, reads and clears the reload flag', async () => {
    const { store } = createFakePlatform();
    const onSet = vi.fn();
    readNotifyPrevious(store, onSet);
    await settle();
    expect(onSet).not.toHaveBeenCalled();
    setNotifyPrevious(store);
    expect(store.getSync('TongZhi_ShangYiYe')).toBe('true');
    expect(hasNotifyPrevious(store)).toBe(true);
    readNotifyPrevious(store, onSet);
    await settle();
    expect(onSet).toHaveBeenCalledTimes(1);
    // Reading leaves the flag set, so more than one page can react to it; only
    // `clearNotifyPrevious` takes it away.
    expect(hasNotifyPrevious(store)).toBe(true);
    clearNotifyPrevious(store);
    expect(hasNotifyPrevious(store)).toBe(false);
  });

  // The mark belongs to the whole id: post 4 looks up "jb4" and is not affected by "jb42".
  it('marks a reported post under "jb" + pid', () => {
    const { store } = createFakePlatform();
    expect(reportMarkKey(42)).toBe('jb42');
    expect(isReported(store, 42)).toBe(false);
    markReported(store, 42);
    expect(store.getSync('jb42')).toBe(true);
    expect([isReported(store, 42), isReported(store, 4)]).toEqual([true, false]);
  });

  // As with picks, an existing key is enough, whatever it holds. It is removed on reading, so the
  // second call finds nothing and the count stays at 1.
  it('consumes the profile-changed key also when it holds the empty text', async () => {
    const { store } = createFakePlatform({ LinShiChuCun: '' });
    const changed = vi.fn();
    consumeProfileChanged(store, changed);
    await settle();
    expect(changed).toHaveBeenCalledTimes(1);
    expect(store.keys()).toEqual([]);
    consumeProfileChanged(store, changed);
    await settle();
    expect(changed).toHaveBeenCalledTimes(1);
  });
});
