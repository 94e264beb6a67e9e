// The two navigation helpers: login-guarded opening of a page, and link-code navigation.
import type { Platform } from '../platform/types';
import { linkAction } from './routes';
import { isLoggedIn } from './storeKeys';

export const LOGIN_REQUIRED_TOAST = '未登录，请先登陆';

/** True when a login demand is given and true ("Token" in practice). */
function demandsLogin(loginDemand: unknown): boolean {
  if (loginDemand === undefined || loginDemand === null) return false;
  if (typeof loginDemand === 'string') return loginDemand !== '' && loginDemand !== 'false';
  return Boolean(loginDemand);
}

/** Opens "/pages/" + page, unless a login is demanded and nobody is logged in. */
export function createGuardedNavigate(p: Platform) {
  return (page: string, loginDemand?: unknown): void => {
    if (demandsLogin(loginDemand) && !isLoggedIn(p.store)) {
      p.ui.toast({ title: LOGIN_REQUIRED_TOAST, icon: 'none', duration: 1000 });
      return;
    }
    p.nav.navigateTo('/pages/' + String(page ?? ''));
  };
}

/** Acts on a link code and its value by the link-type table. */
export function createLinkNavigate(p: Platform) {
  return (code: unknown, value: unknown): void => {
    const action = linkAction(code, value);
    if (action.kind === 'open') p.nav.navigateTo(action.url);
    else if (action.kind === 'toast') p.ui.toast({ title: action.title, icon: 'none', duration: 1000 });
  };
}
