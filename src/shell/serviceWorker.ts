// The installed app's frame services in the browser: the service worker (offline copies of the
// code and of what was seen) and the connection state the shell shows.
//
// A new version is downloaded in the background and waits: the running app keeps its own code
// until it is started again, so old and new code never meet in one run. The shell announces it.
import { reactive } from 'vue';
import { Workbox } from 'workbox-window';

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
  // Registered after the page's load event (Workbox waits for it), so it never competes with
  // the first view's code and data.
  const wb = new Workbox(base + 'sw.js', { scope: base });
  wb.addEventListener('waiting', () => {
    appStatus.updateReady = true;
  });
  wb.register().catch(() => {
    // Without a service worker the app works online as before.
  });
}
