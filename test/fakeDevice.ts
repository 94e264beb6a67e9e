// The fake device services: push, the app's runtime (visibility, restart, links opened), the clipboard,
// downloads and sharing. Each records what it was asked and answers as the test sets it.
import type { PushObstacle, PushService, PushSubscriptionData, ShareItem, ShareResult } from '../src/platform/types';

/** The device's push service: permission prompt answered by the test, one subscription at most. */
export class FakePush implements PushService {
  /** What keeps push from the device (besides a refused permission). */
  blocked: PushObstacle | null = null;
  permission: 'default' | 'granted' | 'denied' = 'default';
  /** The person's answer to the permission prompt. */
  answer: 'granted' | 'denied' | 'default' = 'granted';
  prompts = 0;
  sub: PushSubscriptionData | null = null;
  /** Server keys subscribed with. */
  keys: string[] = [];
  unsubscribes = 0;
  /** The next subscribe fails so. */
  failNext = false;
  private seq = 0;

  obstacle(): PushObstacle | null {
    return this.blocked ?? (this.permission === 'denied' ? 'denied' : null);
  }
  current(done: (sub: PushSubscriptionData | null) => void): void {
    void Promise.resolve().then(() => done(this.sub));
  }
  subscribe(
    serverKey: string,
    done: (sub: PushSubscriptionData) => void,
    fail: (reason: PushObstacle | 'dismissed' | 'failed') => void,
  ): void {
    void Promise.resolve().then(() => {
      const o = this.obstacle();
      if (o) return fail(o);
      if (this.permission !== 'granted') {
        this.prompts++;
        this.permission = this.answer;
        if (this.answer !== 'granted') return fail(this.answer === 'denied' ? 'denied' : 'dismissed');
      }
      if (this.failNext) {
        this.failNext = false;
        return fail('failed');
      }
      this.keys.push(serverKey);
      this.sub = {
        endpoint: `https://push.test/send/${++this.seq}`,
        keys: { p256dh: 'BPk' + this.seq, auth: 'au' + this.seq },
      };
      done(this.sub);
    });
  }
  unsubscribe(done?: () => void): void {
    void Promise.resolve().then(() => {
      if (this.sub) this.unsubscribes++;
      this.sub = null;
      done?.();
    });
  }
}

/** The clipboard: texts written, in order. */
export function createFakeClipboard() {
  const clipboard = {
    texts: [] as string[],
    write(text: string, onDone?: () => void) {
      clipboard.texts.push(text);
      void Promise.resolve().then(() => onDone?.());
    },
  };
  return clipboard;
}

/** The app's runtime: shown until the test sends it to the background; restarts and links opened are counted. */
export function createFakeRuntime() {
  let shown = true;
  const visibility = new Set<(visible: boolean) => void>();
  const runtime = {
    visible: () => shown,
    onVisibilityChange(handler: (visible: boolean) => void) {
      visibility.add(handler);
      return () => void visibility.delete(handler);
    },
    setVisible(v: boolean) {
      shown = v;
      for (const h of [...visibility]) h(v);
    },
    get visibilityHandlers() {
      return visibility.size;
    },
    restarts: 0,
    opened: [] as string[],
    platformName: 'web',
    versionText: '1.1',
    version: () => runtime.versionText,
    platform: () => runtime.platformName,
    restart: () => void runtime.restarts++,
    openExternal: (url: string) => void runtime.opened.push(url),
    origin: () => 'http://client.test',
  };
  return runtime;
}

/** Sharing: items shared, each ending with `result`. */
export function createFakeShare() {
  const share = {
    items: [] as ShareItem[],
    result: 'shared' as ShareResult,
    share(item: ShareItem, onDone?: (result: ShareResult) => void) {
      share.items.push(item);
      const result = share.result;
      void Promise.resolve().then(() => onDone?.(result));
    },
  };
  return share;
}
