// Push messages as a person meets them: the switch "消息通知" of the mine tab, the pushes the demo
// server sends for another user's message, reply and mention, the notification the service
// worker shows, and the tap that opens the page.
//
// Chromium here cannot reach a vendor push service, so PushManager.prototype.subscribe (and
// getSubscription) are replaced before the app runs by stand-ins that give a subscription with
// real P-256 keys whose endpoint is a push service on this machine (test/pushEndpoint.ts). The app
// still subscribes through its worker registration's pushManager, as on a phone. What arrives
// there is decrypted with the subscription's keys and handed to the service worker by the DevTools
// protocol (ServiceWorker.deliverPushMessage); a tap is a notificationclick dispatched in the worker.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodePassword, signedHeaders, type Identity } from '../server/testkit';
import { startPushEndpoint, TestDevice, type PushEndpoint } from '../test/pushEndpoint';
import { DEMO_USERS, logIn, runAxe, shownRoute, tap, toastText, topPage, useHarness, waitForRoute } from './harness';

// The push service of this test lives on 127.0.0.1 and speaks plain http.
process.env.PUSH_ALLOW_LOCAL = '1';
const h = useHarness();
/**
 * Assigned in `beforeAll` and used by the first test for the device's address and the arrived
 * pushes. If the start fails it stays undefined, which is why `afterAll` closes it with `?.`.
 */
let push: PushEndpoint;
beforeAll(async () => {
  push = await startPushEndpoint();
});
afterAll(() => push?.close());

/**
 * Talks to the demo server directly, outside the browser, so another user can act while the
 * phone's page stays untouched. Without `id` the request is signed for nobody, as the first login
 * needs. The HTTP status is not looked at; callers judge by `code` in the answer. The parameters
 * go in the body, which `fetch` refuses for GET.
 */
async function api(method: string, path: string, params: Record<string, unknown>, id: Identity = {}) {
  const core = h.server.core;
  const res = await fetch(h.baseUrl + path, {
    method,
    headers: {
      ...signedHeaders(id, { appId: core.appId, secret: core.appSecret }),
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(params),
  });
  return (await res.json()) as { code: number; message: string; data: Record<string, unknown> };
}

/**
 * Signs in in two steps: the account login gives `aid` and its token, and these sign the second
 * call, which gives the user's `uid` and token. The result holds both pairs, ready for `api`.
 */
async function signIn(who: keyof typeof DEMO_USERS): Promise<Identity> {
  const u = DEMO_USERS[who];
  const a = await api('POST', '/api/v2/account/login', {
    type: 'phone',
    account: u.phone,
    countryCode: 86,
    password: encodePassword(u.password),
    verifyCode: '',
  });
  const id: Identity = {
    aid: (a.data.detail as { aid: number }).aid,
    aidToken: (a.data.sessionToken as { token: string }).token,
  };
  const b = await api('POST', '/api/v2/user/auth', { uidOrUsername: who }, id);
  return {
    ...id,
    uid: (b.data.detail as { uid: number }).uid,
    uidToken: (b.data.sessionToken as { token: string }).token,
  };
}

/** Stand-ins for the browser's push subscription (see the top of this file). */
async function fakePushService(page: Page, device: TestDevice): Promise<void> {
  const sub = device.subscription();
  // Init scripts run again in each document the page loads, and only in those loaded after this
  // call, so it must come before the app is opened. The function is sent to the browser as text
  // and can't reach `device`; that is why the plain `sub` is passed in as its argument.
  await page.addInitScript((s: { endpoint: string; keys: { p256dh: string; auth: string } }) => {
    const KEY = 'e2e-push-subscription';
    const w = window as unknown as { __pushSubscribes: string[] };
    // Starts empty with each document, unlike the key in localStorage: a reload forgets the calls
    // but keeps the subscription.
    w.__pushSubscribes = [];
    // Turns base64url into bytes: `-` and `_` become `+` and `/`, and `atob` accepts the missing
    // padding. For example `-_8` becomes `+/8`, which gives the bytes 251 and 255.
    const bytes = (b64: string) =>
      Uint8Array.from(atob(b64.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
    // Only the server key varies between subscriptions; endpoint and device keys are fixed by `s`.
    // So the one stored string is enough to build the same subscription again after a reload.
    const make = (serverKey: string) => ({
      endpoint: s.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: bytes(serverKey).buffer },
      getKey: (name: 'p256dh' | 'auth') => bytes(s.keys[name]).buffer,
      toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: s.keys }),
      // Removing the key is the whole effect: from then on `getSubscription` gives null, and the
      // test reads the same key to see that the browser's end is gone.
      unsubscribe: async () => {
        localStorage.removeItem(KEY);
        return true;
      },
    });
    // The reverse of `bytes`, without padding, so that the recorded key can be compared as text
    // with the one the server offers.
    const b64 = (key: BufferSource) =>
      btoa(String.fromCharCode(...new Uint8Array(key instanceof ArrayBuffer ? key : key.buffer)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    PushManager.prototype.subscribe = async function (opts?: PushSubscriptionOptionsInit) {
      const serverKey = b64(opts!.applicationServerKey as BufferSource);
      w.__pushSubscribes.push(serverKey);
      localStorage.setItem(KEY, serverKey);
      return make(serverKey) as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function () {
      const serverKey = localStorage.getItem(KEY);
      return (serverKey ? make(serverKey) : null) as unknown as PushSubscription | null;
    };
  }, sub);
}

interface Shown {
  title: string;
  body: string;
  tag: string;
  icon: string;
  route: string;
}

/**
 * Notification objects can't leave the browser, so their plain fields are copied out. `ready`
 * waits for an active worker, so the page must have been opened with service workers allowed. Each
 * notification must carry `data` with a route, or the read throws.
 */
const notifications = (page: Page): Promise<Shown[]> =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: n.icon,
      route: (n.data as { route: string }).route,
    }));
  });

/** Hands a push message to the app's service worker, as the browser does when one arrives. */
async function deliver(page: Page, data: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const regs: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  // The listener comes before `enable`, because enabling is what makes the browser report the
  // registrations it already has. Reports pile up in `regs`, so one registration may be listed
  // more than once.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => regs.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect
    .poll(() => regs.some((r) => r.scopeURL.startsWith(h.baseUrl) && !r.isDeleted), { timeout: 5000 })
    .toBe(true);
  const reg = regs.find((r) => r.scopeURL.startsWith(h.baseUrl) && !r.isDeleted)!;
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: h.baseUrl, registrationId: reg.registrationId, data });
  // Each delivery opens a session of its own, so it is closed here rather than left listening
  // until the test ends.
  await cdp.detach();
}

/** A tap on the shown notification of this title (a notificationclick in the worker). */
async function tapNotification(page: Page, title: string): Promise<void> {
  // Takes the first worker of the context, so the app's must be the only one. `JSON.stringify`
  // turns the title into a quoted literal for the script. With no notification of that title the
  // event can't be constructed, and the call fails instead of passing quietly.
  const worker = page.context().serviceWorkers()[0]!;
  await worker.evaluate(`(async () => {
    const list = await self.registration.getNotifications();
    const n = list.find((x) => x.title === ${JSON.stringify(title)});
    const ev = new NotificationEvent('notificationclick', { notification: n });
    // An event made here may not extend itself; the handler's work runs all the same.
    Object.defineProperty(ev, 'waitUntil', { value: () => {} });
    self.dispatchEvent(ev);
  })()`);
}

const subscriptions = () => h.server.core.all('SELECT uid, endpoint FROM push_subscriptions');
const pushSwitch = (page: Page) => topPage(page).getByRole('switch', { name: '消息通知' });

describe('push messages', () => {
  it('the switch stores one subscription; a message, a reply and a mention arrive, show and open; off and logout remove it', async () => {
    // The name given here is the one under which `push.of` and `push.waitFor` look up what
    // arrived.
    const device = new TestDevice('phone', push.base);
    const page = await h.phone({ serviceWorkers: true });
    await page.context().grantPermissions(['notifications'], { origin: h.baseUrl });
    await fakePushService(page, device);
    await logIn(page, 'lixiaoming');
    const me = h.server.core.one("SELECT uid FROM users WHERE username = 'lixiaoming'")!.uid as number;
    await page.evaluate(() => navigator.serviceWorker.ready);

    await expect.poll(() => pushSwitch(page).getAttribute('aria-checked'), { timeout: 5000 }).toBe('false');
    expect(subscriptions()).toEqual([]);
    await pushSwitch(page).tap();
    expect(await toastText(page, 15000)).toBe('已开启消息通知');
    await expect.poll(() => pushSwitch(page).getAttribute('aria-checked'), { timeout: 5000 }).toBe('true');
    // Read once, without polling: the row has to be stored by the time the switch shows as on.
    expect(subscriptions()).toEqual([{ uid: me, endpoint: device.endpoint }]);
    expect(await runAxe(page, { include: 'section.onvex-page[data-route="pages/WoDe/WoDe"]' })).toEqual([]);
    const offered = await (await fetch(h.baseUrl + '/bootstrap.json')).json();
    // A list of exactly one key proves two things: `subscribe` ran once in this document, and with
    // the key from the server's bootstrap data.
    expect(await page.evaluate(() => (window as unknown as { __pushSubscribes: string[] }).__pushSubscribes)).toEqual([
      offered.p.key,
    ]);

    // Another user writes; each push reaches the device encrypted to it, shows, and opens its page.
    const her = await signIn('wangfang');
    const myPost = h.server.core.one('SELECT pid FROM posts WHERE uid = ? AND deleted_at IS NULL LIMIT 1', me)!.pid;
    // The mention is written under her own post, so that lixiaoming is told of it as the one
    // mentioned and not as the owner of the post.
    const herPost = h.server.core.one(
      'SELECT pid FROM posts WHERE uid = ? AND deleted_at IS NULL LIMIT 1',
      her.uid,
    )!.pid;
    // `route` is a function because the ids in it are known only from the server's answer.
    // `tagged` marks the conversation message, whose notification must have a tag; the other two
    // must have none.
    const events = [
      {
        act: () =>
          api(
            'POST',
            '/api/v2/conversation/send-message',
            { uidOrUsername: 'lixiaoming', message: '周末去爬山吗？' },
            her,
          ),
        title: '王芳 发来私信',
        body: '周末去爬山吗？',
        route: (d: Record<string, unknown>) => `pages/XiaoXi/XiaoXi_DuiHua?id=${d.conversationId}&uid=${her.uid}`,
        tagged: true,
      },
      {
        act: () => api('POST', '/api/v2/editor/comment/quick-publish', { commentPid: myPost, content: '说得对' }, her),
        title: '王芳 回复了你',
        body: '说得对',
        route: (d: Record<string, unknown>) => `pages/_XiangQing_TieZi/_XiangQing_TieZi_PingLun?cid=${d.cid}`,
        tagged: false,
      },
      {
        act: () =>
          api(
            'POST',
            '/api/v2/editor/comment/quick-publish',
            { commentPid: herPost, content: '@lixiaoming 快来看' },
            her,
          ),
        title: '王芳 提到了你',
        body: '@lixiaoming 快来看',
        route: (d: Record<string, unknown>) => `pages/_XiangQing_TieZi/_XiangQing_TieZi_PingLun?cid=${d.cid}`,
        tagged: false,
      },
    ];
    for (const e of events) {
      const before = push.of('phone').length;
      const t0 = Date.now();
      const answer = await e.act();
      expect(answer.code).toBe(0);
      // Earlier pushes stay in the list, so `slice` skips them. The message event sends twice, so
      // if each send adds one push, the reply starts with `before` at 2, waits for 3 and takes the
      // third.
      const [arrived] = (await push.waitFor('phone', before + 1, 2000)).slice(before);
      expect(arrived!.at - t0).toBeLessThan(2000);
      const payload = device.decrypt(arrived!.body);
      await deliver(page, payload);
      await expect
        .poll(async () => (await notifications(page)).find((n) => n.title === e.title), { timeout: 5000 })
        .toMatchObject({
          body: e.body,
          icon: expect.stringMatching(/\/icons\/icon-192\.png$/),
        });
      // One notification, this one (none left from a conversation that was in front).
      const shown = await notifications(page);
      // The whole list is compared, so a second notification or one left over from the previous
      // event fails here.
      expect(shown.map((n) => n.title)).toEqual([e.title]);
      expect(shown[0]!.tag !== '').toBe(e.tagged);
      await tapNotification(page, e.title);
      await expect.poll(() => shownRoute(page), { timeout: 5000 }).toBe(e.route(answer.data));
      await waitForRoute(page, e.route(answer.data));
      expect(await notifications(page)).toEqual([]);
      if (e.tagged) {
        // Reading the conversation: a new message of it shows no system notification.
        const n = push.of('phone').length;
        expect((await e.act()).code).toBe(0);
        const [next] = (await push.waitFor('phone', n + 1, 2000)).slice(n);
        await deliver(page, device.decrypt(next!.body));
        // An absence can't be polled for, as it would pass at once; the worker gets a fixed time
        // in which a notification would have appeared.
        await page.waitForTimeout(1500);
        expect(await notifications(page)).toEqual([]);
      }
    }

    // Off: gone on both ends. On again, then logout: gone again.
    await page.goto('/#/pages/WoDe/WoDe');
    await waitForRoute(page, 'pages/WoDe/WoDe');
    // A tap flips whatever state the switch is in, so it must first be seen as on for the tap to
    // mean off.
    await expect.poll(() => pushSwitch(page).getAttribute('aria-checked'), { timeout: 5000 }).toBe('true');
    await pushSwitch(page).tap();
    await expect.poll(() => subscriptions(), { timeout: 5000 }).toEqual([]);
    // Both ends go at once, in no fixed order.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('e2e-push-subscription')), { timeout: 5000 })
      .toBeNull();
    await pushSwitch(page).tap();
    expect(await toastText(page, 15000)).toBe('已开启消息通知');
    expect(subscriptions()).toEqual([{ uid: me, endpoint: device.endpoint }]);
    // Logs out with the subscription still on, so the row and the stored key must go without the
    // switch being touched.
    await tap(page, '退出');
    await tap(page, page.locator('.van-dialog__confirm'));
    await expect.poll(() => subscriptions(), { timeout: 5000 }).toEqual([]);
    await waitForRoute(page, 'pages/index/index');
    // Both ends go at once, in no fixed order.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('e2e-push-subscription')), { timeout: 5000 })
      .toBeNull();
  });

  it('with notifications refused in the browser, the switch says why and asks nothing', async () => {
    const page = await h.phone();
    const cdp = await page.context().newCDPSession(page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    // The permission is set for this page's own browser context, whose id comes from the target
    // info; without the id it would apply to the default context.
    await cdp.send('Browser.setPermission', {
      browserContextId: targetInfo.browserContextId,
      origin: h.baseUrl,
      permission: { name: 'notifications' },
      setting: 'denied',
    });
    // Listening starts before the login, so push requests made while the mine tab first loads are
    // counted too.
    const pushCalls: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/v2/push')) pushCalls.push(r.url());
    });
    await logIn(page, 'wangfang');
    await expect
      .poll(() => topPage(page).getByText('通知权限已被拒绝，请在设置中允许').count(), { timeout: 5000 })
      .toBe(1);
    expect(await pushSwitch(page).getAttribute('aria-disabled')).toBe('true');
    // `force` skips the wait for an enabled element, which a switch marked `aria-disabled` would
    // not pass, so the tap really lands on it.
    await pushSwitch(page).tap({ force: true });
    await page.waitForTimeout(300);
    expect(await pushSwitch(page).getAttribute('aria-checked')).toBe('false');
    expect(pushCalls).toEqual([]);
  });

  it('a server that offers no push shows no switch and gets no extra request', async () => {
    const page = await h.phone();
    // Passes on the server's real answer with its status and headers, but only three fields of the
    // body. The push key under `p` is dropped, and this must be in place before the app loads.
    await page.route('**/bootstrap.json', async (route) => {
      const res = await route.fetch();
      const { u, j, w } = await res.json();
      await route.fulfill({ response: res, json: { u, j, w } });
    });
    const pushCalls: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/v2/push')) pushCalls.push(r.url());
    });
    await logIn(page, 'wangfang');
    // Another entry of the mine tab has to be there first; otherwise the missing switch could just
    // mean a page not drawn yet.
    await expect.poll(() => topPage(page).getByText('个人资料').count(), { timeout: 5000 }).toBe(1);
    await page.waitForTimeout(300);
    expect(await topPage(page).getByText('消息通知').count()).toBe(0);
    expect(pushCalls).toEqual([]);
  });
});
