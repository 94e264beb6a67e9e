// The page stack over the five tab pages, and the lifecycle calls it makes.
//
// Tab pages are created on their first visit and live for the run; pages opened above the
// tabs live until they are closed. A page that is covered gets onHide, a page that comes
// back to the top gets onShow, a closed page gets onUnload and loses its timers, bus
// handlers and device resources. Operations run one after the other in the order called,
// because loading a page's code is asynchronous.
import { markRaw, reactive, type Component } from 'vue';
import type { Context, Helpers, PageFactory, PageModel, Query } from '../core/context';
import { findRoute, parsePageUrl, type RouteInfo } from '../core/routes';
import { NETWORK_TOAST } from '../core/request';
import { TAB_BAR } from '../core/settings';
import type { NavService, Platform } from '../platform/types';
import type { OwnerScope } from '../platform/web/owners';
import { createOverlayStack, type OverlayStack } from './overlays';
import { pageContext } from './pageContext';

export interface LoadedPage {
  view: Component;
  factory: PageFactory;
  /** The route has no page files yet. */
  placeholder: boolean;
}

export type PageLoader = (route: RouteInfo) => Promise<LoadedPage>;

/** What the view of a page registers so the stack can reach its scroll area. */
export interface PageViewHooks {
  scrollTo?(top: number): void;
}

export interface PageEntry {
  id: string;
  route: RouteInfo;
  query: Query;
  /** Route and query as the URL shows them: "pages/x/y?a=1". */
  url: string;
  view: Component;
  model: PageModel;
  ctx: Context;
  placeholder: boolean;
  title: string;
  refreshing: boolean;
  hooks: PageViewHooks;
}

export type TopChange = 'open' | 'replace' | 'back' | 'tab' | 'start';

export interface StackState {
  /** Tab pages by tab index, once created. */
  tabs: (PageEntry | null)[];
  active: number;
  /** Pages above the tabs, bottom first. */
  above: PageEntry[];
  dots: boolean[];
}

export type Hook = 'onShow' | 'onHide' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom' | 'onBackPress';

export interface StackOptions {
  loader: PageLoader;
  owners: OwnerScope;
  /** The pages' overlays; the platform's dialogs and previews must open theirs on the same one. */
  overlays?: OverlayStack;
  /** Called after every change of the top page. */
  onTopChange?(top: PageEntry, change: TopChange): void;
  /** Leave the application (the back key on a tab page). */
  onLeave?(): void;
  /** Told of every lifecycle call made on a page, after the page's handler ran. */
  onLifecycle?(entry: PageEntry, hook: Hook | 'onLoad'): void;
}

const TAB_COUNT = TAB_BAR.length;

/** An error in page code must not stop the stack; it still reaches the error console. */
/** The code of a page could not be fetched (no network); a later tap fetches it again. */
export class PageLoadError extends Error {
  constructor(
    readonly route: string,
    readonly reason?: unknown,
  ) {
    super('could not load the page ' + route);
  }
}

function rethrowLater(e: unknown): void {
  setTimeout(() => {
    throw e;
  });
}

export function pageUrl(route: RouteInfo, query: Query): string {
  const qs = Object.entries(query)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v))
    .join('&');
  return route.path + (qs ? '?' + qs : '');
}

export class PageStack {
  readonly state: StackState = reactive({
    tabs: Array.from({ length: TAB_COUNT }, () => null),
    active: 0,
    above: [],
    dots: Array.from({ length: TAB_COUNT }, () => false),
  }) as StackState;

  /** The shell's navigation service: page opens, tab switches and the top page's window. */
  readonly nav: NavService;
  /** The overlays of the pages: the back key closes the top one first, a page takes its own along. */
  readonly overlays: OverlayStack;

  private queue: Promise<void> = Promise.resolve();
  private seq = 0;
  private helpers: Helpers | null = null;
  private platform: Platform | null = null;

  constructor(private readonly opts: StackOptions) {
    this.overlays = opts.overlays ?? createOverlayStack();
    this.nav = {
      navigateTo: (url) => this.navigateTo(url),
      redirectTo: (url) => this.redirectTo(url),
      switchTab: (url) => this.switchTab(url),
      navigateBack: (delta) => this.navigateBack(delta),
      setTitle: (title) => {
        const top = this.top();
        if (top) top.title = String(title ?? '');
      },
      setTabDot: (index, shown) => {
        if (index >= 0 && index < TAB_COUNT) this.state.dots[index] = Boolean(shown);
      },
      stopPullDownRefresh: () => {
        const top = this.top();
        if (top) top.refreshing = false;
      },
      pageScrollTo: (top) => this.top()?.hooks.scrollTo?.(top),
    };
  }

  /** The helper set and platform that page contexts are made from. */
  attach(h: Helpers, p: Platform): void {
    this.helpers = h;
    this.platform = p;
  }

  top(): PageEntry | null {
    const s = this.state;
    return s.above.length > 0 ? s.above[s.above.length - 1]! : (s.tabs[s.active] ?? null);
  }

  /** Every page alive, tabs first. */
  alive(): PageEntry[] {
    return [...this.state.tabs.filter((t): t is PageEntry => t !== null), ...this.state.above];
  }

  /** Calls a lifecycle handler of a page; errors are reported but never stop the shell. */
  call(entry: PageEntry, hook: Hook | 'onLoad', arg?: unknown): unknown {
    const fn = entry.model[hook] as ((a?: unknown) => unknown) | undefined;
    let result: unknown;
    if (typeof fn === 'function') {
      try {
        result = this.opts.owners.run(entry.id, () => fn.call(entry.model, arg));
      } catch (e) {
        rethrowLater(e);
      }
    }
    this.opts.onLifecycle?.(entry, hook);
    return result;
  }

  /** Opens the first page: the home tab, and a deep route over it when one is given. */
  start(url?: string): Promise<void> {
    const target = url ? this.resolve(url) : null;
    return this.enqueue(async () => {
      const first = target?.route.tab ? (target.route.tabIndex ?? 0) : 0;
      // A deep route opens over the home tab, which is made when it is first shown: its
      // requests and drawing would only compete with the page the person asked for.
      if (target && !target.route.tab) {
        this.state.active = first;
        await this.push(target.route, target.query);
      } else await this.showTab(first);
      this.changed('start');
    });
  }

  navigateTo(url: string): Promise<void> {
    const target = this.resolve(url);
    if (!target) return this.queue;
    if (target.route.tab) return this.switchTab(url);
    return this.enqueue(async () => {
      await this.push(target.route, target.query);
      this.changed('open');
    });
  }

  redirectTo(url: string): Promise<void> {
    const target = this.resolve(url);
    if (!target) return this.queue;
    if (target.route.tab) return this.switchTab(url);
    return this.enqueue(async () => {
      const loaded = await this.opts.loader(target.route);
      const old = this.state.above[this.state.above.length - 1];
      if (old) this.unload(old);
      else this.hideTop();
      this.place(target.route, target.query, loaded);
      this.changed('replace');
    });
  }

  switchTab(url: string): Promise<void> {
    const target = this.resolve(url);
    if (!target || !target.route.tab) return this.queue;
    const index = target.route.tabIndex ?? 0;
    return this.enqueue(async () => {
      const s = this.state;
      const hadAbove = s.above.length > 0;
      if (index === s.active && !hadAbove) return;
      const loaded = s.tabs[index] ? null : await this.opts.loader(target.route);
      while (s.above.length > 0) this.unload(s.above[s.above.length - 1]!);
      const current = s.tabs[s.active];
      if (index !== s.active && !hadAbove && current) this.call(current, 'onHide');
      s.active = index;
      const tab = s.tabs[index];
      if (tab) this.show(tab);
      else this.placeTab(index, target.route, loaded!);
      this.changed('tab');
    });
  }

  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(() => this.back(delta));
  }

  /**
   * The back key: it closes the newest overlay of the top page first; else the top page may
   * take it (`onBackPress` returns true); otherwise it closes the top page, or leaves the
   * application on a tab page. Resolves true when the client handled it.
   */
  backKey(): Promise<boolean> {
    let handled = true;
    const done = this.enqueue(() => {
      if (this.overlays.back()) return;
      const top = this.top();
      if (top && this.call(top, 'onBackPress') === true) return;
      if (this.state.above.length > 0) return this.back(1);
      handled = false;
      this.opts.onLeave?.();
    });
    return done.then(() => handled);
  }

  /** Runs a page's pull-down refresh; a page without a handler stops at once. */
  pullDownRefresh(entry: PageEntry): void {
    entry.refreshing = true;
    const handled = typeof entry.model.onPullDownRefresh === 'function';
    this.call(entry, 'onPullDownRefresh');
    if (!handled) entry.refreshing = false;
  }

  stopRefresh(entry: PageEntry): void {
    entry.refreshing = false;
  }

  /** The view of a page registers how to reach its scroll area. */
  setViewHooks(entry: PageEntry, hooks: PageViewHooks): void {
    Object.assign(entry.hooks, hooks);
  }

  private async back(delta: number): Promise<void> {
    const s = this.state;
    const n = Math.min(Math.max(1, Math.floor(Number(delta) || 1)), s.above.length);
    if (n === 0) return;
    // The tab underneath a deep route is made now, on its first show; its code is fetched
    // before the top page goes, so the screen is never empty.
    const tabRoute = s.above.length === n && !s.tabs[s.active] ? findRoute(TAB_BAR[s.active]!.page) : undefined;
    const loaded = tabRoute ? await this.opts.loader(tabRoute) : null;
    for (let i = 0; i < n; i++) this.unload(s.above[s.above.length - 1]!);
    if (tabRoute && loaded) this.placeTab(s.active, tabRoute, loaded);
    else {
      const top = this.top();
      if (top) this.show(top);
    }
    this.changed('back');
  }

  private enqueue(op: () => Promise<void> | void): Promise<void> {
    this.queue = this.queue.then(op).catch((e: unknown) => {
      // A page whose code could not be fetched: the tap is answered, and the next one tries again.
      if (e instanceof PageLoadError) this.platform?.ui.toast({ title: NETWORK_TOAST, icon: 'none', duration: 1000 });
      else rethrowLater(e);
    });
    return this.queue;
  }

  private resolve(url: string): { route: RouteInfo; query: Query } | null {
    const { path, query } = parsePageUrl(String(url ?? ''));
    const route = findRoute(path);
    return route ? { route, query } : null;
  }

  private async push(route: RouteInfo, query: Query): Promise<void> {
    const loaded = await this.opts.loader(route);
    this.hideTop();
    this.place(route, query, loaded);
  }

  private hideTop(): void {
    const top = this.top();
    if (top) this.call(top, 'onHide');
  }

  private async showTab(index: number): Promise<void> {
    const route = findRoute(TAB_BAR[index]!.page)!;
    const loaded = await this.opts.loader(route);
    this.state.active = index;
    this.placeTab(index, route, loaded);
  }

  private place(route: RouteInfo, query: Query, loaded: LoadedPage): void {
    const entry = this.create(route, query, loaded);
    this.call(entry, 'onLoad', { ...query });
    this.state.above.push(entry);
    this.show(this.state.above[this.state.above.length - 1]!);
  }

  private placeTab(index: number, route: RouteInfo, loaded: LoadedPage): void {
    const entry = this.create(route, {}, loaded);
    this.call(entry, 'onLoad', {});
    this.state.tabs[index] = entry;
    this.show(this.state.tabs[index]!);
  }

  private show(entry: PageEntry): void {
    this.opts.owners.setCurrent(entry.id);
    this.call(entry, 'onShow');
  }

  private unload(entry: PageEntry): void {
    const s = this.state;
    const i = s.above.indexOf(entry);
    if (i >= 0) s.above.splice(i, 1);
    this.call(entry, 'onUnload');
    this.opts.owners.release(entry.id);
    this.overlays.pageClosed(entry.id);
  }

  private changed(change: TopChange): void {
    const top = this.top();
    if (!top) return;
    this.opts.owners.setCurrent(top.id);
    this.overlays.pageShown(top.id);
    this.opts.onTopChange?.(top, change);
  }

  private create(route: RouteInfo, query: Query, loaded: LoadedPage): PageEntry {
    if (!this.helpers || !this.platform) throw new Error('page stack used before attach()');
    const id = 'p' + ++this.seq;
    const entry = reactive({
      id,
      route: markRaw(route),
      query: { ...query },
      url: pageUrl(route, query),
      view: markRaw(loaded.view),
      model: markRaw({ state: {} }) as PageModel,
      ctx: markRaw({ h: this.helpers, p: this.platform }) as Context,
      placeholder: loaded.placeholder,
      title: route.title,
      refreshing: false,
      hooks: markRaw({}) as PageViewHooks,
    }) as PageEntry;
    entry.ctx = markRaw(pageContext(entry, this.helpers, this.platform, this.nav, this.opts.owners, this.overlays));
    const owners = this.opts.owners;
    entry.model = markRaw(owners.run(id, () => loaded.factory(entry.ctx, route.path)));
    return entry;
  }
}
