// Push messages on this device: whether the server offers them (an optional field of the
// bootstrap record), the switch "消息通知" of the mine tab, and ending the subscription on both
// ends when the person turns it off, logs out, chooses another user or clears local data.
//
// The store keeps which user this device subscribed for and at which address. Nothing here
// sends a request, or touches the device's push service, unless the server offered push and the
// person turned the switch on: a server that offers none sees the client as before.
import { reactive } from 'vue';
import type { Context } from './context';
import { envelope, NETWORK_TOAST } from './request';
import { app } from './settings';
import { currentUid, isLoggedIn, pathValue, readIdentity } from './storeKeys';
import { pushOffer, type PushOffer } from './pushOffer';

export { pushOffer, readPushOffer, setPushOffer, type PushOffer } from './pushOffer';
import type { PushObstacle, PushSubscriptionData } from '../platform/types';

/**
 * Store key: the subscription of this device, `{ uid, endpoint, session }`; `session` is a digest
 * of the user token it was stored under (the server binds it to that session).
 */
export const PUSH_KEY = 'TuiSong_DingYue';

/** The line the switch shows when the device cannot receive push messages. */
export const PUSH_OBSTACLE_TEXT: Record<PushObstacle, string> = {
  insecure: '需通过 HTTPS 打开才能接收通知',
  'ios-browser': '请先添加到主屏幕，从主屏幕打开后开启',
  'no-worker': '此浏览器不支持后台服务，无法通知',
  'no-push': '此浏览器不支持推送通知',
  denied: '通知权限已被拒绝，请在设置中允许',
};
export const PUSH_ON_TOAST = '已开启消息通知';
export const PUSH_FAILED_TOAST = '开启失败，请稍后重试';
export const PUSH_DISMISSED_TOAST = '未允许通知，消息通知未开启';
/** Longest wait for the device to end its subscription before a restart goes on. */
export const LEAVE_WAIT_MS = 3000;

interface Marker {
  uid: string;
  endpoint: string;
  session: string;
}

function marker(ctx: Context): Marker | null {
  const v = ctx.p.store.getSync(PUSH_KEY);
  const uid = pathValue(v, 'uid');
  const endpoint = pathValue(v, 'endpoint');
  const session = pathValue(v, 'session');
  return typeof uid === 'string' && typeof endpoint === 'string'
    ? { uid, endpoint, session: typeof session === 'string' ? session : '' }
    : null;
}

/** Digest of the current user token: tells whether the session changed since subscribing. */
const sessionOf = (ctx: Context): string => ctx.h.$_MD5(String(readIdentity(ctx.p.store).uidToken), 32);

export interface PushSwitchState {
  /** The row is shown: the server offers push and someone is logged in. */
  TuiSong_XianShi: boolean;
  TuiSong_KaiQi: boolean;
  /** Why this device cannot (one line), or "". */
  TuiSong_ShuoMing: string;
  /** A change is under way. */
  TuiSong_ChuLiZhong: boolean;
}

export interface PushSwitch {
  state: PushSwitchState;
  /** When the mine tab is shown: what the switch shows now. */
  refresh(): void;
  DianJi_TuiSong(on: boolean): void;
}

/**
 * Ends this device's subscription on both ends: the server's (signed now, with the identity
 * still stored, and sent so that it outlives a restart) and the device's. Gives `whenLeft`,
 * which runs its callback once the device has ended it, or after LEAVE_WAIT_MS; at once when
 * nothing was subscribed here.
 */
export function leavePush(ctx: Context): (then: () => void) => void {
  const { h, p } = ctx;
  const m = marker(ctx);
  if (!m) return (then) => then();
  p.store.removeSync(PUSH_KEY);
  const o = pushOffer();
  if (o)
    p.http.request(
      {
        url: h.$_URL() + o.path,
        method: 'DELETE',
        header: h.$_Kelvra_Header(),
        data: { endpoint: m.endpoint },
        timeout: app.apiTimeout,
        keepalive: true,
      },
      () => {},
      () => {},
    );
  let left = false;
  let waiting: (() => void) | null = null;
  const finish = () => {
    if (left) return;
    left = true;
    p.timers.clearTimeout(timer);
    waiting?.();
  };
  const timer = p.timers.setTimeout(finish, LEAVE_WAIT_MS);
  if (p.push) p.push.unsubscribe(finish);
  else finish();
  return (then) => (left ? then() : void (waiting = then));
}

/** The uid this device's subscription is for ("" when none). */
export const pushUid = (ctx: Context): string => marker(ctx)?.uid ?? '';

export function createPushSwitch(ctx: Context): PushSwitch {
  const { h, p } = ctx;
  const state = reactive<PushSwitchState>({
    TuiSong_XianShi: false,
    TuiSong_KaiQi: false,
    TuiSong_ShuoMing: '',
    TuiSong_ChuLiZhong: false,
  });

  const toast = (title: string) => p.ui.toast({ title, icon: 'none', duration: 1500 });

  /** Stores the device's subscription on the server for the current user; `quiet`: no toast (a repair in passing). */
  function register(o: PushOffer, sub: PushSubscriptionData, done: (ok: boolean) => void, quiet = false): void {
    h.$_QingQiu(
      'POST',
      o.path,
      { endpoint: sub.endpoint, keys: sub.keys },
      (res) => {
        const env = envelope(res.data);
        if (env.code === 0) {
          p.store.setSync(PUSH_KEY, { uid: currentUid(p.store), endpoint: sub.endpoint, session: sessionOf(ctx) });
          done(true);
        } else {
          if (!quiet) toast(env.message || PUSH_FAILED_TOAST);
          done(false);
        }
      },
      () => {
        if (!quiet) toast(NETWORK_TOAST);
        done(false);
      },
    );
  }

  function refresh(): void {
    const o = pushOffer();
    const push = p.push;
    state.TuiSong_XianShi = !!o && !!push && isLoggedIn(p.store);
    if (!state.TuiSong_XianShi || !o || !push || state.TuiSong_ChuLiZhong) return;
    const obstacle = push.obstacle();
    state.TuiSong_ShuoMing = obstacle ? PUSH_OBSTACLE_TEXT[obstacle] : '';
    push.current((sub) => {
      const m = marker(ctx);
      const uid = currentUid(p.store);
      if (!sub) {
        state.TuiSong_KaiQi = false;
        return;
      }
      if (!m || m.uid !== uid) {
        // Made for nobody known here (another user's, or its record lost): ended, so that no
        // message meant for someone else reaches this device.
        state.TuiSong_KaiQi = false;
        push.unsubscribe();
        return;
      }
      state.TuiSong_KaiQi = !obstacle;
      if (obstacle) return;
      // The push service gave the device a new address (the server learns it and forgets the
      // old), or the user signed in again (the server binds it to the new session).
      const forgetOld = () => forget(o, m.endpoint);
      if (sub.endpoint !== m.endpoint) register(o, sub, (ok) => ok && forgetOld(), true);
      else if (m.session !== sessionOf(ctx)) register(o, sub, () => {}, true);
    });
  }

  /** Tells the server to forget a device address; what it answers changes nothing here. */
  function forget(o: PushOffer, endpoint: string): void {
    h.$_QingQiu(
      'DELETE',
      o.path,
      { endpoint },
      () => {},
      () => {},
    );
  }

  function turnOn(o: PushOffer): void {
    const push = p.push!;
    state.TuiSong_ChuLiZhong = true;
    push.subscribe(
      o.key,
      (sub) =>
        register(o, sub, (ok) => {
          state.TuiSong_ChuLiZhong = false;
          state.TuiSong_KaiQi = ok;
          if (ok) toast(PUSH_ON_TOAST);
          else push.unsubscribe();
        }),
      (reason) => {
        state.TuiSong_ChuLiZhong = false;
        state.TuiSong_KaiQi = false;
        if (reason === 'failed') toast(PUSH_FAILED_TOAST);
        else if (reason === 'dismissed') toast(PUSH_DISMISSED_TOAST);
        else state.TuiSong_ShuoMing = PUSH_OBSTACLE_TEXT[reason];
      },
    );
  }

  function turnOff(o: PushOffer): void {
    const m = marker(ctx);
    state.TuiSong_ChuLiZhong = true;
    state.TuiSong_KaiQi = false;
    p.store.removeSync(PUSH_KEY);
    // The device's end counts: once it has ended its subscription the push service refuses
    // further messages, and the server forgets the address when told so (404 or 410).
    if (m) forget(o, m.endpoint);
    p.push!.unsubscribe(() => (state.TuiSong_ChuLiZhong = false));
  }

  function DianJi_TuiSong(on: boolean): void {
    const o = pushOffer();
    if (!o || !p.push || state.TuiSong_ChuLiZhong || !isLoggedIn(p.store)) return;
    if (on === state.TuiSong_KaiQi) return;
    if (on) {
      if (state.TuiSong_ShuoMing && p.push.obstacle()) return;
      state.TuiSong_ShuoMing = '';
      turnOn(o);
    } else turnOff(o);
  }

  return { state, refresh, DianJi_TuiSong };
}
