// The red dot of the messages tab: asks the user panel and shows the dot when anything is unread.
import type { Platform } from '../platform/types';
import { endpoints } from './endpoints';
import type { SignedRequest } from './request';
import { isLoggedIn, pathValue } from './storeKeys';

export const MESSAGES_TAB_INDEX = 3;

const UNREAD_PATHS = [
  'data.unreadNotifications.mentions',
  'data.unreadNotifications.comments',
  'data.conversations.unreadMessages',
] as const;

/** Whether a panel answer reports anything unread (a count that is a non-zero number). */
export function hasUnread(body: unknown): boolean {
  return UNREAD_PATHS.some((path) => {
    const v = pathValue(body, path);
    const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
    return !Number.isNaN(n) && n !== 0;
  });
}

export function createUnreadBadge(p: Platform, request: SignedRequest) {
  return (): void => {
    request(
      'GET',
      endpoints.userPanel,
      {},
      (res) => {
        // A visitor's answer says nothing about a user: the dot keeps its state.
        if (!isLoggedIn(p.store)) return;
        p.nav.setTabDot(MESSAGES_TAB_INDEX, hasUnread(res.data));
      },
      () => {
        // A background check: a lost answer leaves the dot as it is, without a toast.
      },
    );
  };
}
