// The installed app's frame services in the browser: the service worker (offline copies of the
// code and of what was seen) and the connection state the shell shows.
//
// A new version is downloaded in the background and waits: the running app keeps its own code
// until it is started again, so old and new code never meet in one run. The shell announces it.
import { reactive } from 'vue';
import { whenIdle } from '../platform/web/idle';

export const appStatus = reactive({
  /** No network: pages show the answers kept from before. */
  offline: false,
  /** A new version is installed and starts with the next start of the app. */
  updateReady: false,
  updateDismissed: false,
});

let started = false;

export function startAppServices(): void {
  if (started) return;
  started = true;
  appStatus.offline = navigator.onLine === false;
  window.addEventListener('online', () => (appStatus.offline = false));
  window.addEventListener('offline', () => (appStatus.offline = true));

  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  // The worker's first install downloads every route's code: it starts once the first view
  // has its data and the browser is idle, so it never competes with what the person waits for.
  // Its helper library comes then too, not with the first view's code.
  const register = async () => {
    linkManifest(base);
    try {
      const { Workbox } = await import('workbox-window');
      const wb = new Workbox(base + 'sw.js', { scope: base });
      wb.addEventListener('waiting', () => {
        appStatus.updateReady = true;
      });
      await wb.register({ immediate: true });
    } catch {
      // Without a service worker the app works online as before.
    }
  };
  const afterLoad = () => window.setTimeout(() => whenIdle(() => void register(), 5000), REGISTER_DELAY_MS);
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}

/** Time after the page's load event before the worker is registered. */
const REGISTER_DELAY_MS = 3000;

/**
 * Links the web app manifest. The built index.html leaves it out so that neither it nor its icon
 * is fetched beside the first view's code; the browser reads it once linked.
 */
function linkManifest(base: string): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = base + 'manifest.webmanifest';
  document.head.append(link);
}
