// Assembles the global helper set from the core modules. Base URLs are read through the
// accessors at call time, so the helpers can exist before the bootstrap record has answered.
import type { Platform } from '../platform/types';
import { createUnreadBadge } from './badge';
import type { Helpers } from './context';
import { md5 } from './md5';
import { createGuardedNavigate, createLinkNavigate } from './navigation';
import { createSignedRequest, NETWORK_TOAST } from './request';
import { deploymentSettings } from './settings';
import { buildHeaders, type SigningSettings } from './signing';
import { LINK_PREFIXES, rewriteSiteLinks, stripTags, toBase64Bytewise } from './text';

export interface Bases {
  /** API origin, no trailing "/". */
  api(): string;
  /** Configuration base, ending in "/". */
  config(): string;
  /** Web origin, no trailing "/". */
  web(): string;
}

export function createHelpers(p: Platform, bases: Bases, signing?: SigningSettings): Helpers {
  const keys: SigningSettings =
    signing ??
    (() => {
      const d = deploymentSettings(p.runtime.origin());
      return { appId: d.appId, appSecret: d.appSecret };
    })();
  const headers = () => buildHeaders(p.store, keys, p.timers.now());
  const request = createSignedRequest(
    p.http,
    () => bases.api(),
    headers,
    () => p.ui.toast({ title: NETWORK_TOAST, icon: 'none', duration: 1000 }),
  );
  return {
    $_URL: () => bases.api(),
    $_URL2: () => bases.web(),
    $_PeiZhi_WenJian: () => bases.config(),
    $_Kelvra_Header: headers,
    $_MD5: (text, length) => md5(text, length),
    $_QingQiu: request,
    $_TiaoZhuan: createGuardedNavigate(p),
    $_LeiXing_TiaoZhuan: createLinkNavigate(p),
    $_PeiZhi_MaoDian: () => ({ ...LINK_PREFIXES }),
    $_HTML_MaoDian_Zhuan_App_MaoDian: (html) => rewriteSiteLinks(html, bases.api()),
    $_GuoLv_HTML: (text) => stripTags(text),
    $_ZiFuChuan_Zhuan_base64: (text) => toBase64Bytewise(text),
    $_ShiFou_You_XiaoXi: createUnreadBadge(p, request),
  };
}
