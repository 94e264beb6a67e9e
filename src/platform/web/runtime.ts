import type { RuntimeService } from '../types';
import { DATA_CACHE } from './cacheNames';

/** Only http(s) addresses may be opened outside or shown in the web view. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url.trim());
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** `version` is the client's version text, from the settings of the frame that makes the platform. */
export function createRuntime(version: string): RuntimeService {
  return {
    version: () => version,
    platform: () => 'web',
    restart() {
      // A fresh document runs the start-up again (bootstrap included) with the store as it is,
      // and opens on the entry page.
      history.replaceState(null, '', location.pathname + location.search);
      // A restart follows a logout or the clearing of local data: the answers kept for reading
      // offline were the previous person's, so they go first.
      const reload = () => location.reload();
      if (typeof caches === 'undefined') reload();
      else caches.delete(DATA_CACHE).then(reload, reload);
    },
    openExternal(url) {
      if (!isWebAddress(url)) return;
      window.open(url.trim(), '_blank', 'noopener,noreferrer');
    },
    origin: () => location.origin,
    visible: () => document.visibilityState !== 'hidden',
    onVisibilityChange(handler) {
      const listener = () => handler(document.visibilityState !== 'hidden');
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}
