// A page's own view of the platform, made by the page stack for each page it creates.
import type { Context, Helpers } from '../core/context';
import type { BusHandler, ConfirmOptions, NavService, Platform, TimerId } from '../platform/types';
import type { OwnerScope } from '../platform/web/owners';
import type { OverlayStack } from './overlays';
import type { PageEntry } from './stack';

/**
 * A page's own view of the platform: its title, refresh and scroll act on itself, and its
 * timers and bus handlers go when it is closed.
 */
export function pageContext(
  entry: PageEntry,
  helpers: Helpers,
  p: Platform,
  nav: NavService,
  owners: OwnerScope,
  overlays: OverlayStack,
): Context {
  const own = <T>(fn: () => T): T => owners.run(entry.id, fn);

  const timers = new Set<TimerId>();
  const intervals = new Set<TimerId>();
  const handlers: [string, BusHandler][] = [];
  // Once closed, a late answer may still toast but never navigates, nor opens a dialog, a sheet
  // or a preview on the page's behalf.
  let closed = false;
  const whileOpen =
    <A extends unknown[]>(fn: (...a: A) => void) =>
    (...a: A) => {
      if (!closed) fn(...a);
    };
  owners.run(entry.id, () =>
    owners.track(() => {
      closed = true;
      for (const t of timers) p.timers.clearTimeout(t);
      for (const t of intervals) p.timers.clearInterval(t);
      for (const [event, h] of handlers) p.bus.off(event, h);
      timers.clear();
      intervals.clear();
      handlers.length = 0;
    }),
  );

  const page: Platform = {
    ...p,
    nav: {
      ...nav,
      navigateTo: whileOpen(nav.navigateTo),
      redirectTo: whileOpen(nav.redirectTo),
      switchTab: whileOpen(nav.switchTab),
      navigateBack: whileOpen(nav.navigateBack),
      setTitle: (title) => void (entry.title = String(title ?? '')),
      stopPullDownRefresh: () => void (entry.refreshing = false),
      pageScrollTo: (top) => entry.hooks.scrollTo?.(top),
    },
    timers: {
      ...p.timers,
      setTimeout(fn, ms) {
        const id = p.timers.setTimeout(() => {
          timers.delete(id);
          own(fn);
        }, ms);
        timers.add(id);
        return id;
      },
      clearTimeout(id) {
        timers.delete(id);
        p.timers.clearTimeout(id);
      },
      setInterval(fn, ms) {
        const id = p.timers.setInterval(() => own(fn), ms);
        intervals.add(id);
        return id;
      },
      clearInterval(id) {
        intervals.delete(id);
        p.timers.clearInterval(id);
      },
    },
    bus: {
      on(event, handler) {
        handlers.push([event, handler]);
        p.bus.on(event, handler);
      },
      off(event, handler) {
        const i = handlers.findIndex(([e, h]) => e === event && h === handler);
        if (i >= 0) handlers.splice(i, 1);
        p.bus.off(event, handler);
      },
      emit: (event, payload) => p.bus.emit(event, payload),
    },
    ui: {
      toast: (o) => p.ui.toast(o),
      showLoading: (title) => p.ui.showLoading(title),
      hideLoading: () => p.ui.hideLoading(),
      confirm: whileOpen((o: ConfirmOptions, done: (yes: boolean) => void) => p.ui.confirm(o, done)),
      actionSheet: whileOpen((items: string[], choose: (i: number) => void) => p.ui.actionSheet(items, choose)),
    },
    // The page's popups belong to it: hidden with it, back with it, gone with it.
    overlays: {
      open(dismiss, opts) {
        const handle = overlays.openFor(entry.id, dismiss, opts);
        if (closed) overlays.pageClosed(entry.id);
        return handle;
      },
    },
    media: {
      ...p.media,
      previewImage: whileOpen((urls: string[], current: number) => p.media.previewImage(urls, current)),
      chooseImage: (o, cb) => own(() => p.media.chooseImage(o, cb)),
      chooseVideo: (o, cb) => own(() => p.media.chooseVideo(o, cb)),
      createAudio: (src) => own(() => p.media.createAudio(src)),
      recorder: () => {
        const r = p.media.recorder();
        return {
          ...r,
          start: () => r.start(),
          stop: () => r.stop(),
          onStop: (h) => own(() => r.onStop(h)),
          onError: (h) => own(() => r.onError(h)),
        };
      },
    },
    download: {
      ...p.download,
      download: (url, done, fail) => own(() => p.download.download(url, done, fail)),
    },
  };
  return { h: helpers, p: page };
}
