// Build-time settings of the client. Deployment values come from Vite's env (`.env`,
// VITE_*); the rest are fixed values of this client.

const env = import.meta.env as Record<string, string | undefined>;
const envText = (name: string): string => {
  const v = env[name];
  return typeof v === 'string' ? v.trim() : '';
};

/** Deployment values as written in `.env`; addresses may be relative to the client's origin. */
export const deployment = {
  bootstrapUrl: envText('VITE_BOOTSTRAP_URL'),
  defaultWebOrigin: envText('VITE_DEFAULT_WEB_ORIGIN'),
  appId: envText('VITE_APP_ID'),
  appSecret: envText('VITE_APP_SECRET'),
  agreementUrl: envText('VITE_AGREEMENT_URL'),
  privacyUrl: envText('VITE_PRIVACY_URL'),
  reportFormUrl: envText('VITE_REPORT_FORM_URL'),
  storeUrl: envText('VITE_STORE_URL'),
  footerDomain: envText('VITE_FOOTER_DOMAIN'),
} as const;

/** What the signed headers say about this client. */
export const client = {
  platformId: 4,
  version: '1.0.0',
  contentFormat: 'html',
  deviceInfo: '{"networkIpv4": "127.0.0.1"}',
} as const;

export interface TabEntry {
  index: number;
  page: string;
  label: string;
  icon: string;
  selectedIcon: string;
}

export const TAB_BAR: readonly TabEntry[] = [
  {
    index: 0,
    page: 'pages/index/index',
    label: '首页',
    icon: 'static/index.png',
    selectedIcon: 'static/index_Hover.png',
  },
  {
    index: 1,
    page: 'pages/FenLei/FenLei',
    label: '分类',
    icon: 'static/FenLei.png',
    selectedIcon: 'static/FenLei_Hover.png',
  },
  {
    index: 2,
    page: 'pages/FaXian/FaXian',
    label: '发现',
    icon: 'static/FaXian.png',
    selectedIcon: 'static/FaXian_Hover.png',
  },
  {
    index: 3,
    page: 'pages/XiaoXi/XiaoXi',
    label: '消息',
    icon: 'static/XiaoXi.png',
    selectedIcon: 'static/XiaoXi_Hover.png',
  },
  { index: 4, page: 'pages/WoDe/WoDe', label: '我的', icon: 'static/WoDe.png', selectedIcon: 'static/WoDe_Hover.png' },
];

/** Application-level settings the shell needs before any page exists. */
export const app = {
  entryPage: 'pages/index/index',
  defaultTitle: 'OnvexSNS',
  navigationBarTextStyle: 'black',
  orientation: 'portrait',
  /** Running version, compared with the update file's latest version. */
  version: '1.1',
  timeouts: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  /**
   * Time-out of the API and configuration requests pages wait for: long enough for a slow
   * phone network, short enough that a lost answer does not leave a spinner for a minute.
   */
  apiTimeout: 15000,
  tabBar: { color: '#000000', selectedColor: '#000000', list: TAB_BAR },
  /** Texts shown when a device permission is first asked for. */
  permissionTexts: {
    camera: '用于拍摄头像和图片上传',
    microphone: '用于录制语音上传',
    photoLibraryAdd: '用于下载图片',
    photoLibrary: '用于上传头像或图片',
  },
} as const;

/** Path of the configuration folder below the web origin when no bootstrap record says otherwise. */
export const DEFAULT_CONFIG_PATH = '/welcome/json/';

const stripSlash = (s: string) => s.replace(/\/+$/, '');

/**
 * An address setting made absolute: absolute http(s) addresses stay, "/x" and other relative
 * forms resolve against `origin`; an empty value stays empty.
 */
export function resolveAddress(value: string, origin: string): string {
  const v = value.trim();
  if (v === '') return '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(v)) return v;
  if (v.startsWith('//')) {
    const scheme = /^([a-z][a-z0-9+.-]*:)/i.exec(origin)?.[1] ?? 'http:';
    return scheme + v;
  }
  const base = stripSlash(origin);
  return v.startsWith('/') ? base + v : base + '/' + v;
}

export interface DeploymentSettings {
  bootstrapUrl: string;
  /** Web origin without a trailing "/" (also the default API origin). */
  defaultWebOrigin: string;
  /** Default configuration base, ending in "/". */
  defaultConfigBase: string;
  appId: string;
  appSecret: string;
  agreementUrl: string;
  privacyUrl: string;
  reportFormUrl: string;
  storeUrl: string;
  footerDomain: string;
}

/** The deployment values with every address made absolute against the client's own origin. */
export function deploymentSettings(origin: string, values: typeof deployment = deployment): DeploymentSettings {
  const web = stripSlash(values.defaultWebOrigin === '' ? origin : resolveAddress(values.defaultWebOrigin, origin));
  return {
    bootstrapUrl: resolveAddress(values.bootstrapUrl, origin),
    defaultWebOrigin: web,
    defaultConfigBase: web + DEFAULT_CONFIG_PATH,
    appId: values.appId,
    appSecret: values.appSecret,
    agreementUrl: resolveAddress(values.agreementUrl, origin),
    privacyUrl: resolveAddress(values.privacyUrl, origin),
    reportFormUrl: resolveAddress(values.reportFormUrl, origin),
    storeUrl: resolveAddress(values.storeUrl, origin),
    footerDomain: values.footerDomain,
  };
}
