// Web page view: one http(s) page inside the client. An address that carries "kzvweb=1" gets
// the login state appended, the account only when the address lies on the community's site.
import { reactive } from 'vue';
import type { Context, PageModel, Query } from '../../core/context';
import { hasAccount, readIdentity } from '../../core/storeKeys';
import type { StoreService } from '../../platform/types';

export interface WebViewState {
  /** The address shown, after the login hand-off and the decoding. */
  url: string;
}

export const LOGIN_MARKER = 'kzvweb=1';

/**
 * The `url` query value as the caller wrote it. Callers put addresses in plain, so the
 * address's own "&k=v" parts arrive as further query keys; they are joined back on.
 */
export function addressFromQuery(query: Query): string {
  let url = typeof query.url === 'string' ? query.url : '';
  for (const [k, v] of Object.entries(query)) {
    if (k === 'url') continue;
    url += '&' + k + (v === '' ? '' : '=' + v);
  }
  return url;
}

/** Whether the address lies on the site: the web origin followed by "/" or "?". */
export function onSite(url: string, webOrigin: string): boolean {
  if (webOrigin === '') return false;
  return url.startsWith(webOrigin + '/') || url.startsWith(webOrigin + '?');
}

/** Appends "l=1&a=…&t=…" (logged in, on the site) or "l=0" to a marked address. */
export function withLoginState(url: string, store: StoreService, webOrigin: string): string {
  if (url.indexOf(LOGIN_MARKER) <= 0) return url;
  let part = 'l=0';
  if (hasAccount(store) && onSite(url, webOrigin)) {
    const id = readIdentity(store);
    part = 'l=1&a=' + String(id.aid) + '&t=' + String(id.aidToken);
  }
  return url + (url.includes('?') ? '&' : '?') + part;
}

/** Percent-decodes once; a text that does not decode stays as it is. */
export function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export default function (ctx: Context): PageModel<WebViewState> {
  const state = reactive<WebViewState>({ url: '' });
  return {
    state,
    onLoad(query: Query) {
      const marked = withLoginState(addressFromQuery(query), ctx.p.store, ctx.h.$_URL2());
      state.url = decodeOnce(marked);
    },
  };
}
