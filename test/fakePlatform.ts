// A platform for driving models in Node: requests are recorded and answered by script,
// toasts, dialogs and navigation are recorded, and timers are the global ones so that
// Vitest's fake timers control them.
import { createBus, type CountingBus } from '../src/platform/bus';
import { createStore, memoryBackend } from '../src/platform/store';
import { createOverlayStack, type OverlayStack } from '../src/shell/overlays';
import type {
  AudioHandle,
  ConfirmOptions,
  HttpMethod,
  HttpRequest,
  HttpResponse,
  PickedFile,
  Platform,
  PushObstacle,
  PushService,
  PushSubscriptionData,
  RecorderService,
  ShareItem,
  ShareResult,
  StoreService,
  ToastOptions,
  UploadRequest,
  UploadResponse,
} from '../src/platform/types';

export interface SentRequest {
  method: HttpMethod;
  url: string;
  /** URL without the query. */
  path: string;
  query: Record<string, string>;
  header: Record<string, string | number>;
  data: Record<string, unknown> | undefined;
  respond(res: Partial<HttpResponse> | unknown): void;
  fail(reason?: string): void;
  answered: boolean;
}

type Responder = (req: SentRequest) => Partial<HttpResponse> | undefined | 'fail' | 'hang';
interface Script {
  method: HttpMethod | '*';
  match: string | RegExp;
  responder: Responder;
  times: number;
}

/** Shape a scripted body as an HTTP response: an envelope or any body with status 200. */
export function ok(data: unknown = {}, message = 'ok'): Partial<HttpResponse> {
  return { statusCode: 200, data: { code: 0, message, data } };
}
export function refused(message: string, code = 30001): Partial<HttpResponse> {
  return { statusCode: 200, data: { code, message, data: null } };
}
export function body(data: unknown, statusCode = 200): Partial<HttpResponse> {
  return { statusCode, data };
}
export function page(list: unknown[], total = list.length, pageSize = 15): Partial<HttpResponse> {
  return ok({ list, paginate: { total, pageSize, currentPage: 1, lastPage: Math.ceil(total / pageSize) } });
}

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const q = url.indexOf('?');
  if (q < 0) return { path: url, query: {} };
  const query: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(url.slice(q + 1))) query[k] = v;
  return { path: url.slice(0, q), query };
}

function matches(script: Script, method: HttpMethod, path: string): boolean {
  if (script.method !== '*' && script.method !== method) return false;
  return typeof script.match === 'string' ? path.endsWith(script.match) : script.match.test(path);
}

function toResponse(r: Partial<HttpResponse> | unknown): HttpResponse {
  const looksLikeResponse =
    r !== null && typeof r === 'object' && ('statusCode' in (r as object) || 'data' in (r as object));
  const res = (looksLikeResponse ? r : { data: r }) as Partial<HttpResponse>;
  return { statusCode: res.statusCode ?? 200, header: res.header ?? {}, data: res.data };
}

export class FakeHttp {
  sent: SentRequest[] = [];
  private scripts: Script[] = [];

  /** Answer matching requests (path suffix or RegExp). Later scripts win over earlier ones. */
  on(method: HttpMethod | '*', match: string | RegExp, responder: Responder | Partial<HttpResponse>, times = Infinity) {
    const fn: Responder = typeof responder === 'function' ? responder : () => responder;
    this.scripts.unshift({ method, match, responder: fn, times });
    return this;
  }

  /** Requests sent to a path (suffix or RegExp), optionally of one method. */
  to(match: string | RegExp, method?: HttpMethod): SentRequest[] {
    return this.sent.filter(
      (r) =>
        (!method || r.method === method) && (typeof match === 'string' ? r.path.endsWith(match) : match.test(r.path)),
    );
  }

  last(match?: string | RegExp): SentRequest | undefined {
    const list = match ? this.to(match) : this.sent;
    return list[list.length - 1];
  }

  pending(): SentRequest[] {
    return this.sent.filter((r) => !r.answered);
  }

  request(req: HttpRequest, onResponse: (res: HttpResponse) => void, onFail?: (reason: string) => void): void {
    let url = req.url;
    let query: Record<string, string> = {};
    if (req.method === 'GET' && req.data && Object.keys(req.data).length > 0) {
      const qs = new URLSearchParams();
      for (const [k, v] of Object.entries(req.data)) qs.append(k, v === undefined || v === null ? '' : String(v));
      url += (url.includes('?') ? '&' : '?') + qs.toString();
    }
    const split = splitUrl(url);
    query = split.query;
    const sent: SentRequest = {
      method: req.method,
      url,
      path: split.path,
      query,
      header: { ...(req.header ?? {}) },
      data: req.method === 'GET' ? undefined : JSON.parse(JSON.stringify(req.data ?? {})),
      answered: false,
      respond: (r) => {
        if (sent.answered) throw new Error(`request ${url} answered twice`);
        sent.answered = true;
        onResponse(toResponse(r));
      },
      fail: (reason = 'network') => {
        if (sent.answered) throw new Error(`request ${url} answered twice`);
        sent.answered = true;
        onFail?.(reason);
      },
    };
    this.sent.push(sent);
    const script = this.scripts.find((s) => s.times > 0 && matches(s, req.method, split.path));
    if (!script) return; // stays pending until the test answers it
    script.times--;
    void Promise.resolve().then(() => {
      if (sent.answered) return;
      const r = script.responder(sent);
      if (r === 'hang') return;
      if (r === 'fail') sent.fail();
      else sent.respond(r ?? ok());
    });
  }
}

export interface SentUpload extends UploadRequest {
  respond(res: Partial<UploadResponse> | unknown): void;
  fail(reason?: string): void;
  answered: boolean;
  /** Reports bytes of the body sent, as the platform does while it goes. */
  progress(sent: number, total: number): void;
  /** The request was stopped by its caller. */
  aborted: boolean;
}

export class FakeUpload {
  sent: SentUpload[] = [];
  /** Scripted answer for every upload; undefined leaves them pending. */
  answer: ((req: SentUpload) => Partial<UploadResponse> | 'fail' | undefined) | undefined;

  upload(req: UploadRequest, onResponse: (res: UploadResponse) => void, onFail?: (reason: string) => void) {
    const sent: SentUpload = {
      ...req,
      answered: false,
      aborted: false,
      progress: (bytes, total) => {
        if (!sent.answered && !sent.aborted) req.onProgress?.(bytes, total);
      },
      respond: (r) => {
        if (sent.aborted) return;
        sent.answered = true;
        const res = (
          r && typeof r === 'object' && 'data' in (r as object) ? r : { data: r }
        ) as Partial<UploadResponse>;
        onResponse({
          statusCode: res.statusCode ?? 200,
          data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data),
        });
      },
      fail: (reason = 'network') => {
        if (sent.aborted) return;
        sent.answered = true;
        onFail?.(reason);
      },
    };
    this.sent.push(sent);
    const task = { abort: () => void (sent.aborted = true) };
    const answer = this.answer;
    if (!answer) return task;
    void Promise.resolve().then(() => {
      if (sent.answered || sent.aborted) return;
      const r = answer(sent);
      if (r === 'fail') sent.fail();
      else if (r !== undefined) sent.respond(r);
    });
    return task;
  }
}

export interface OpenDialog extends ConfirmOptions {
  answer(confirmed: boolean): void;
}

export class FakeUi {
  toasts: ToastOptions[] = [];
  /** Title of the open loading indicator, or null. */
  loading: string | null = null;
  loadingHistory: string[] = [];
  dialogs: OpenDialog[] = [];
  sheets: { items: string[]; choose(i: number): void }[] = [];

  toast(opts: ToastOptions) {
    this.toasts.push(opts);
    this.loading = null;
  }
  showLoading(title: string) {
    this.loading = title;
    this.loadingHistory.push(title);
  }
  hideLoading() {
    this.loading = null;
  }
  confirm(opts: ConfirmOptions, onResult: (confirmed: boolean) => void) {
    this.dialogs.push({ ...opts, answer: onResult });
  }
  actionSheet(items: string[], onChoose: (index: number) => void) {
    this.sheets.push({ items, choose: onChoose });
  }
  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title;
  }
  toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }
}

export interface NavCall {
  op: 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack';
  url?: string;
  delta?: number;
}

export class FakeNav {
  calls: NavCall[] = [];
  title: string | null = null;
  tabDots = new Map<number, boolean>();
  refreshStops = 0;
  scrolls: number[] = [];

  navigateTo(url: string) {
    this.calls.push({ op: 'navigateTo', url });
  }
  redirectTo(url: string) {
    this.calls.push({ op: 'redirectTo', url });
  }
  switchTab(url: string) {
    this.calls.push({ op: 'switchTab', url });
  }
  navigateBack(delta = 1) {
    this.calls.push({ op: 'navigateBack', delta });
  }
  setTitle(title: string) {
    this.title = title;
  }
  setTabDot(index: number, shown: boolean) {
    this.tabDots.set(index, shown);
  }
  stopPullDownRefresh() {
    this.refreshStops++;
  }
  pageScrollTo(top: number) {
    this.scrolls.push(top);
  }
  /** URLs opened on top of the stack. */
  opened(): string[] {
    return this.calls.filter((c) => c.op === 'navigateTo').map((c) => c.url!);
  }
}

export class FakeAudio implements AudioHandle {
  playing = false;
  destroyed = false;
  private handlers: Record<string, (() => void)[]> = {};
  constructor(public src: string) {}
  private fire(name: string) {
    for (const h of this.handlers[name] ?? []) h();
  }
  private add(name: string, h: () => void) {
    (this.handlers[name] ??= []).push(h);
  }
  play() {
    this.playing = true;
    this.fire('play');
  }
  pause() {
    this.playing = false;
    this.fire('pause');
  }
  stop() {
    this.playing = false;
  }
  /** Test hook: the file played to its end. */
  end() {
    this.playing = false;
    this.fire('ended');
  }
  onPlay(h: () => void) {
    this.add('play', h);
  }
  onPause(h: () => void) {
    this.add('pause', h);
  }
  onEnded(h: () => void) {
    this.add('ended', h);
  }
  onError(h: () => void) {
    this.add('error', h);
  }
  private canPlayHandlers: ((seconds: number) => void)[] = [];
  onCanPlay(h: (seconds: number) => void) {
    this.canPlayHandlers.push(h);
  }
  /** Test hook: the file can play and lasts `seconds`. */
  canPlay(seconds: number) {
    for (const h of this.canPlayHandlers) h(seconds);
  }
  destroy() {
    this.canPlayHandlers = [];
    this.destroyed = true;
    this.handlers = {};
  }
}

export class FakeRecorder implements RecorderService {
  recording = false;
  starts = 0;
  stops = 0;
  private stopHandlers: ((f: PickedFile) => void)[] = [];
  private errorHandlers: ((r: string) => void)[] = [];
  /** File handed over on the next stop. */
  nextFile: PickedFile = { path: 'blob:recording-1', size: 2048, type: 'audio/webm', name: 'voice.webm' };
  start() {
    this.recording = true;
    this.starts++;
  }
  stop() {
    if (!this.recording) return;
    this.recording = false;
    this.stops++;
    for (const h of this.stopHandlers) h(this.nextFile);
  }
  onStop(h: (f: PickedFile) => void) {
    this.stopHandlers.push(h);
  }
  onError(h: (r: string) => void) {
    this.errorHandlers.push(h);
  }
  failWith(reason: string) {
    this.recording = false;
    for (const h of this.errorHandlers) h(reason);
  }
}

export class FakeMedia {
  /** Files handed over by the next image pick; null leaves the picker open (cancelled). */
  nextImages: PickedFile[] | null = [{ path: 'blob:image-1', size: 1000, type: 'image/png', name: 'a.png' }];
  nextVideo: PickedFile | null = { path: 'blob:video-1', size: 5000, type: 'video/mp4', name: 'v.mp4', duration: 3 };
  imagePicks: { count: number }[] = [];
  videoPicks: { maxDuration: number }[] = [];
  previews: { urls: string[]; current: number }[] = [];
  audios: FakeAudio[] = [];
  readonly theRecorder = new FakeRecorder();

  chooseImage(opts: { count: number }, onPicked: (files: PickedFile[]) => void) {
    this.imagePicks.push(opts);
    const files = this.nextImages;
    if (files) void Promise.resolve().then(() => onPicked(files.slice(0, opts.count)));
  }
  chooseVideo(opts: { maxDuration: number }, onPicked: (file: PickedFile) => void) {
    this.videoPicks.push(opts);
    const file = this.nextVideo;
    if (file) void Promise.resolve().then(() => onPicked(file));
  }
  previewImage(urls: string[], current: number) {
    this.previews.push({ urls, current });
  }
  createAudio(src: string) {
    const a = new FakeAudio(src);
    this.audios.push(a);
    return a;
  }
  recorder() {
    return this.theRecorder;
  }
  previewUrl(file: PickedFile) {
    return file.path;
  }
  /** Pictures handed to the preparation, in order. */
  preparedPictures: PickedFile[] = [];
  /** What the preparation gives for a picture (by default a smaller JPEG beside it). */
  prepareAs: (file: PickedFile) => PickedFile = (f) => ({
    path: f.path + '#prepared',
    size: Math.min(f.size, 300_000),
    name: (f.name ?? 'image').replace(/\.[^.]*$/, '') + '.jpg',
    type: 'image/jpeg',
  });
  preparePicture(file: PickedFile, _opts: { maxSide: number; quality: number }, done: (f: PickedFile) => void) {
    this.preparedPictures.push(file);
    void Promise.resolve().then(() => done(this.prepareAs(file)));
  }
}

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

export interface FakePlatform extends Platform {
  http: FakeHttp;
  upload: FakeUpload;
  ui: FakeUi;
  nav: FakeNav;
  media: FakeMedia;
  bus: CountingBus;
  store: StoreService;
  clipboard: { write(text: string, onDone?: () => void): void; texts: string[] };
  runtime: Platform['runtime'] & {
    restarts: number;
    opened: string[];
    platformName: string;
    versionText: string;
    /** Test hook: the app goes to the background (false) or comes back (true). */
    setVisible(visible: boolean): void;
    visibilityHandlers: number;
  };
  download: Platform['download'] & { downloads: string[]; opened: string[] };
  /** The real overlay stack: a test presses back with `overlays.back()`. */
  overlays: OverlayStack;
  /** Items shared; each ends with `result`. */
  share: Platform['share'] & { items: ShareItem[]; result: ShareResult };
  push: FakePush;
}

export function createFakePlatform(initialStore: Record<string, unknown> = {}): FakePlatform {
  const clipboard = {
    texts: [] as string[],
    write(text: string, onDone?: () => void) {
      clipboard.texts.push(text);
      void Promise.resolve().then(() => onDone?.());
    },
  };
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
  const download = {
    downloads: [] as string[],
    opened: [] as string[],
    download(url: string, onDone: (res: { statusCode: number; filePath: string }) => void) {
      download.downloads.push(url);
      const progress: ((p: number) => void)[] = [];
      void Promise.resolve().then(() => {
        for (const p of progress) p(100);
        onDone({ statusCode: 200, filePath: 'blob:download-1' });
      });
      return { onProgress: (h: (p: number) => void) => void progress.push(h), abort: () => {} };
    },
    openFile(filePath: string, onDone?: () => void) {
      download.opened.push(filePath);
      onDone?.();
    },
  };
  const share = {
    items: [] as ShareItem[],
    result: 'shared' as ShareResult,
    share(item: ShareItem, onDone?: (result: ShareResult) => void) {
      share.items.push(item);
      const result = share.result;
      void Promise.resolve().then(() => onDone?.(result));
    },
  };
  return {
    http: new FakeHttp(),
    upload: new FakeUpload(),
    download,
    store: createStore(memoryBackend(initialStore)),
    bus: createBus(),
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (id) => clearInterval(id),
      now: () => Date.now(),
    },
    ui: new FakeUi(),
    nav: new FakeNav(),
    clipboard,
    runtime,
    media: new FakeMedia(),
    overlays: createOverlayStack(),
    share,
    push: new FakePush(),
  };
}

/** Let scripted answers, store completions and other queued callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
