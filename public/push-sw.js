// Push messages in the service worker (imported by sw.js): a push shows one system notification,
// and a tap opens or focuses the app on the route the push names. A conversation that the person
// has in front of them shows nothing, and the notifications of one conversation replace each
// other (same tag). The message names only a kind, a title, an excerpt and an in-app route.
(() => {
  const sw = self;
  const FALLBACK_ROUTE = '/pages/XiaoXi/XiaoXi';
  const ROUTE = /^\/pages\/[A-Za-z0-9_/]+(\?[A-Za-z0-9_=&%.-]*)?$/;

  const text = (v, max) => (typeof v === 'string' ? v.slice(0, max) : '');
  const route = (v) => (typeof v === 'string' && ROUTE.test(v) ? v : FALLBACK_ROUTE);

  /**
   * The in-app route a window shows ("/pages/...?..."): the app answers (src/platform/web/push.ts);
   * a window's own address stays the one it was opened with.
   */
  const shownRoute = (client) =>
    new Promise((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => resolve(''), 500);
      channel.port1.onmessage = (e) => {
        clearTimeout(timer);
        resolve(typeof e.data === 'string' ? e.data : '');
      };
      client.postMessage({ type: 'onvex:shown-route' }, [channel.port2]);
    });

  /** The same page with the same query, whatever the order of its keys. */
  const samePage = (a, b) => {
    const [pa, qa = ''] = a.split('?');
    const [pb, qb = ''] = b.split('?');
    if (pa !== pb) return false;
    const x = new URLSearchParams(qa);
    const y = new URLSearchParams(qb);
    return [...x.keys(), ...y.keys()].every((k) => x.get(k) === y.get(k));
  };

  const windows = () => sw.clients.matchAll({ type: 'window', includeUncontrolled: true });

  sw.addEventListener('push', (event) => {
    let m = {};
    try {
      m = event.data ? event.data.json() : {};
    } catch {
      m = {};
    }
    const open = route(m.route);
    const tag = text(m.tag, 100);
    event.waitUntil(
      windows()
        .then((list) =>
          // Only a conversation (tagged) can be in front: a reply or a mention always shows.
          tag ? Promise.all(list.filter((c) => c.visibilityState === 'visible').map(shownRoute)) : [],
        )
        .then((routes) => {
          // The person is reading this conversation: the page shows the message itself.
          if (routes.some((r) => samePage(r, open))) return;
          return sw.registration.showNotification(text(m.title, 100) || 'OnvexSNS', {
            body: text(m.body, 200),
            icon: new URL('icons/icon-192.png', sw.registration.scope).href,
            badge: new URL('icons/favicon-48.png', sw.registration.scope).href,
            lang: 'zh-CN',
            data: { route: open, kind: text(m.kind, 20) },
            ...(tag ? { tag, renotify: true } : {}),
          });
        }),
    );
  });

  sw.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const open = route(event.notification.data && event.notification.data.route);
    event.waitUntil(
      windows().then((list) => {
        const win = list.find((c) => c.url.startsWith(sw.registration.scope));
        if (win) {
          // The app opens the route itself (src/platform/web/push.ts), keeping its pages.
          win.postMessage({ type: 'onvex:open-route', route: open });
          return win.focus();
        }
        return sw.clients.openWindow(new URL('./#' + open, sw.registration.scope).href);
      }),
    );
  });
})();
