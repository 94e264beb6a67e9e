// Names of every store key and page event, the login predicate, the pick hand-over and
// the reload flag. Pages share data only through these keys and events.
import type { StoreService, StoreValue } from '../platform/types';

/** Account session record: the whole envelope of a successful account login. */
export const ACCOUNT_KEY = 'ZhangHaoXinXi';
/** User session record: the whole envelope of a successful user choice. */
export const USER_KEY = 'YongHuXinXi';
/** Profile changed: "hello" after a user choice, "" after a profile edit. */
export const PROFILE_CHANGED_KEY = 'LinShiChuCun';
/** Ask the pages below to reload when they are shown again. */
export const NOTIFY_PREVIOUS_KEY = 'TongZhi_ShangYiYe';
export const NOTIFY_PREVIOUS_VALUE = 'true';

export const PICK_EMOJI_KEY = 'XuanZhong_BiaoQing';
export const PICK_MENTION_KEY = 'XuanZhong_AiTe';
export const PICK_HASHTAG_KEY = 'XuanZhong_HuaTi';

export const PICK_EMOJI_EVENT = 'BiaoQing_LieBiao_HuiTiao';
export const PICK_MENTION_EVENT = 'AiTe_LieBiao_HuiTiao';
export const PICK_HASHTAG_EVENT = 'HuaTi_LieBiao_HuiTiao';

/** Query key (and value) with which a component opens a picker, so the picker publishes its event. */
export const PICKER_FROM_COMPONENT_QUERY = 'LeiXing';
export const PICKER_FROM_COMPONENT_VALUE = 'ZuJian';

export type PickKind = 'emoji' | 'mention' | 'hashtag';

export const PICKS: readonly { kind: PickKind; key: string; event: string }[] = [
  { kind: 'emoji', key: PICK_EMOJI_KEY, event: PICK_EMOJI_EVENT },
  { kind: 'mention', key: PICK_MENTION_KEY, event: PICK_MENTION_EVENT },
  { kind: 'hashtag', key: PICK_HASHTAG_KEY, event: PICK_HASHTAG_EVENT },
];

export const pickKey = (kind: PickKind): string => PICKS.find((p) => p.kind === kind)!.key;
export const pickEvent = (kind: PickKind): string => PICKS.find((p) => p.kind === kind)!.event;

/** Key of the mark that a post has been reported from this device. */
export const reportMarkKey = (pid: unknown): string => 'jb' + String(pid ?? '');

/** A stored value counts when it is an object, a non-empty text or true (absent reads as ""). */
export function isPresent(value: StoreValue): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'object') return true;
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return value === true;
}

export const hasAccount = (store: StoreService): boolean => isPresent(store.getSync(ACCOUNT_KEY));
export const hasUser = (store: StoreService): boolean => isPresent(store.getSync(USER_KEY));

/** Logged in: both session records present. */
export const isLoggedIn = (store: StoreService): boolean => hasAccount(store) && hasUser(store);

/** Value at a dot path of a JSON value, or undefined where the path breaks off. */
export function pathValue(value: unknown, path: string): unknown {
  let v: unknown = value;
  for (const part of path.split('.')) {
    if (v === null || typeof v !== 'object') return undefined;
    v = (v as Record<string, unknown>)[part];
  }
  return v;
}

/** An id or token as the records hold it: texts and numbers unchanged, anything else "". */
function idValue(v: unknown): string | number {
  return typeof v === 'string' || typeof v === 'number' ? v : '';
}

export interface Identity {
  aid: string | number;
  aidToken: string | number;
  uid: string | number;
  uidToken: string | number;
}

/** Identity values read from the two records (empty where a record or field is missing). */
export function readIdentity(store: StoreService): Identity {
  const account = store.getSync(ACCOUNT_KEY);
  const user = store.getSync(USER_KEY);
  return {
    aid: idValue(pathValue(account, 'data.detail.aid')),
    aidToken: idValue(pathValue(account, 'data.sessionToken.token')),
    uid: idValue(pathValue(user, 'data.detail.uid')),
    uidToken: idValue(pathValue(user, 'data.sessionToken.token')),
  };
}

/** Current user's id, or "" when no user is chosen. */
export const currentUid = (store: StoreService): string => String(readIdentity(store).uid);

/** Current user's name, or "" when no user is chosen. */
export function currentUsername(store: StoreService): string {
  const v = pathValue(store.getSync(USER_KEY), 'data.detail.username');
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** The account's users as the login answer lists them ([] when none). */
export function accountUsers(store: StoreService): Record<string, unknown>[] {
  const v = pathValue(store.getSync(ACCOUNT_KEY), 'data.detail.users');
  return Array.isArray(v) ? v.filter((u): u is Record<string, unknown> => u !== null && typeof u === 'object') : [];
}

/** Removes both session records together (logout). */
export function removeSession(store: StoreService): void {
  store.removeSync(USER_KEY);
  store.removeSync(ACCOUNT_KEY);
}

/** `editor.toolbar.hashtag.showMode` of the editor configuration (the `data` of its answer). */
export const hashtagShowMode = (editorConfig: unknown): unknown =>
  pathValue(editorConfig, 'editor.toolbar.hashtag.showMode');

/** Text appended to an input for a pick: emoji as is, " @name ", " #name " (mode 1) or " #name# ". */
export function formatPick(kind: PickKind, value: unknown, showMode?: unknown): string {
  const text = typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
  if (kind === 'emoji') return text;
  if (kind === 'mention') return ' @' + text + ' ';
  return (typeof showMode === 'number' || typeof showMode === 'string') && Number(showMode) === 1
    ? ' #' + text + ' '
    : ' #' + text + '# ';
}

/**
 * Reads one pick key asynchronously; when it exists (whatever it holds, the empty text a
 * hashtag picker hands over for an empty input included), hands the formatted text to
 * `append` and removes the key. `showMode` is asked for at that moment, so a configuration
 * that arrived meanwhile counts.
 */
export function consumePick(
  store: StoreService,
  kind: PickKind,
  showMode: () => unknown,
  append: (text: string, kind: PickKind) => void,
): void {
  const key = pickKey(kind);
  store.get(key, (value) => {
    store.remove(key);
    append(formatPick(kind, value, showMode()), kind);
  });
}

/** On show: the three pick keys in order (emoji, mention, hashtag), or only the kinds given. */
export function consumePicks(
  store: StoreService,
  showMode: () => unknown,
  append: (text: string, kind: PickKind) => void,
  kinds: readonly PickKind[] = ['emoji', 'mention', 'hashtag'],
): void {
  for (const p of PICKS) if (kinds.includes(p.kind)) consumePick(store, p.kind, showMode, append);
}

/**
 * Picker side: stores the pick and, once stored, publishes its event when a component opened
 * the picker, then calls `then` (which goes back).
 */
export function handOverPick(
  store: StoreService,
  bus: { emit(event: string): void },
  kind: PickKind,
  value: string,
  openedByComponent: boolean,
  then: () => void,
): void {
  store.set(pickKey(kind), value, () => {
    if (openedByComponent) bus.emit(pickEvent(kind));
    then();
  });
}

/** Sets the reload flag before going back or switching tab after a change. */
export const setNotifyPrevious = (store: StoreService): void =>
  store.setSync(NOTIFY_PREVIOUS_KEY, NOTIFY_PREVIOUS_VALUE);

/** Whether the reload flag is set (synchronous read). */
export const hasNotifyPrevious = (store: StoreService): boolean => isPresent(store.getSync(NOTIFY_PREVIOUS_KEY));

/** Calls `onSet` when the reload flag exists (asynchronous read); the flag stays. */
export const readNotifyPrevious = (store: StoreService, onSet: () => void): void =>
  store.get(NOTIFY_PREVIOUS_KEY, () => onSet());

export const clearNotifyPrevious = (store: StoreService): void => store.removeSync(NOTIFY_PREVIOUS_KEY);

/** Whether the post was already reported from this device. */
export const isReported = (store: StoreService, pid: unknown): boolean => isPresent(store.getSync(reportMarkKey(pid)));

export const markReported = (store: StoreService, pid: unknown): void => store.setSync(reportMarkKey(pid), true);

/** Mine tab: calls `onChanged` when the profile-changed key exists (any value) and removes it. */
export function consumeProfileChanged(store: StoreService, onChanged: () => void): void {
  store.get(PROFILE_CHANGED_KEY, () => {
    store.remove(PROFILE_CHANGED_KEY);
    onChanged();
  });
}
