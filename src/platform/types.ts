// The device services the client relies on. `web/` implements them in the
// browser, `test/fakePlatform.ts` in Node; a native wrapper would be a third implementation.
// Nothing outside `platform/` and the app frame in `shell/` may reach a browser API directly.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type HeaderMap = Record<string, string | number>;
export type ParamMap = Record<string, unknown>;

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  header?: HeaderMap;
  /** GET: URL-encoded query; other methods: JSON body. */
  data?: ParamMap;
  /** Milliseconds; default 60000. */
  timeout?: number;
  /** Let the request outlive the document (a write just before a restart); small bodies only. */
  keepalive?: boolean;
}

export interface HttpResponse {
  statusCode: number;
  header: Record<string, string>;
  /** Parsed JSON when the body parses, else the text. */
  data: unknown;
}

export interface HttpService {
  /** `onResponse` runs once for any HTTP status; `onFail` for a transport failure, a refused send or the time-out. */
  request(req: HttpRequest, onResponse: (res: HttpResponse) => void, onFail?: (reason: string) => void): void;
}

/** A file picked on the device, addressed by a path the upload service understands. */
export interface PickedFile {
  path: string;
  size: number;
  name?: string;
  type?: string;
  /** Seconds, for video and recordings. */
  duration?: number;
}

export interface UploadRequest {
  url: string;
  filePath: string;
  /** Form field name of the file. */
  name: string;
  header?: HeaderMap;
  formData?: Record<string, string | number>;
  /** Milliseconds for the whole request; 0 for none (the caller then watches `onProgress`). */
  timeout?: number;
  /** Bytes of the body sent so far and the body's total, as they leave the device. */
  onProgress?(sent: number, total: number): void;
}

/** A running upload: `abort` stops it; neither completion is called afterwards. */
export interface UploadTask {
  abort(): void;
}

export interface UploadResponse {
  statusCode: number;
  /** The body as text, as a native upload hands it over; callers parse it. */
  data: string;
}

export interface UploadService {
  upload(
    req: UploadRequest,
    onResponse: (res: UploadResponse) => void,
    onFail?: (reason: string) => void,
  ): UploadTask | void;
}

export interface DownloadTask {
  /** Percent 0 to 100. */
  onProgress(handler: (percent: number) => void): void;
  abort(): void;
}

export interface DownloadService {
  download(
    url: string,
    onDone: (res: { statusCode: number; filePath: string }) => void,
    onFail?: (reason: string) => void,
  ): DownloadTask;
  /** Offer a downloaded file to the person (install, save or open). */
  openFile(filePath: string, onDone?: () => void): void;
}

export type StoreValue = unknown;

/**
 * Persistent map of JSON values. The synchronous read of an absent key gives "".
 * The asynchronous read calls back only when the key exists; asynchronous operations
 * complete in the order they were issued.
 */
export interface StoreService {
  getSync(key: string): StoreValue;
  setSync(key: string, value: StoreValue): void;
  removeSync(key: string): void;
  get(key: string, onFound: (value: StoreValue) => void): void;
  set(key: string, value: StoreValue, onDone?: () => void): void;
  remove(key: string, onDone?: () => void): void;
  clear(onDone?: () => void): void;
  keys(): string[];
}

export type BusHandler = (payload?: unknown) => void;

export interface BusService {
  on(event: string, handler: BusHandler): void;
  /** Removes exactly this handler. */
  off(event: string, handler: BusHandler): void;
  emit(event: string, payload?: unknown): void;
}

export type TimerId = number;

export interface TimerService {
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
  now(): number;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error';
  /** Milliseconds; default 1500. */
  duration?: number;
}

export interface ConfirmOptions {
  title: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface UiService {
  /** Showing a toast closes an open loading indicator. */
  toast(opts: ToastOptions): void;
  /** Never blocks input. */
  showLoading(title: string): void;
  hideLoading(): void;
  confirm(opts: ConfirmOptions, onResult: (confirmed: boolean) => void): void;
  /** Calls back with the chosen index, or not at all when cancelled. */
  actionSheet(items: string[], onChoose: (index: number) => void): void;
}

export interface NavService {
  /** Open "/pages/..." (query included) on top of the stack. */
  navigateTo(url: string): void;
  /** Replace the top page. */
  redirectTo(url: string): void;
  /** Switch to a tab page, unloading every page above the tabs. */
  switchTab(url: string): void;
  navigateBack(delta?: number): void;
  setTitle(title: string): void;
  setTabDot(index: number, shown: boolean): void;
  stopPullDownRefresh(): void;
  /** Scroll the top page to a vertical offset in px. */
  pageScrollTo(top: number): void;
}

/** Why an overlay went without a choice: the back key, or its page was covered or closed. */
export type DismissReason = 'back' | 'page';

export interface OverlayHandle {
  /** Neither closed nor dismissed yet. */
  readonly open: boolean;
  /** Closed by its own controls (a choice, a close mark, a cancel): no dismissal is reported. */
  close(): void;
}

export interface OverlayOptions {
  /**
   * Drawn inside its page, so hidden with it: it stays open while another page covers its page
   * (a picker opened from it), and takes the back key again once its page is back on top.
   * Other overlays are drawn over everything and go when their page is covered.
   */
  inPage?: boolean;
}

/**
 * Overlays over a page: previews, action sheets, dialogs, popups. The back key closes the newest
 * overlay of the page in view before the page hears of it, and an overlay goes with its page;
 * either way `dismiss` is called once and the overlay never acts again.
 */
export interface OverlayService {
  open(dismiss: (why: DismissReason) => void, opts?: OverlayOptions): OverlayHandle;
}

/** A page offered to share: its title and in-app path ("/pages/..."). */
export interface ShareItem {
  title: string;
  path: string;
}

/** How a share ended: the system's sheet took it, the person cancelled it, or the address was copied. */
export type ShareResult = 'shared' | 'cancelled' | 'copied';

export interface ShareService {
  /** The system's share sheet where there is one, else the page's address goes to the clipboard. */
  share(item: ShareItem, onDone?: (result: ShareResult) => void): void;
}

export interface ClipboardService {
  write(text: string, onDone?: () => void): void;
}

export interface RuntimeService {
  /** Application version text. */
  version(): string;
  /** Platform name: "web", "android", "ios". */
  platform(): string;
  /** Start the client again from its start-up, with the store as it is. */
  restart(): void;
  /** Open an http(s) address outside the client. */
  openExternal(url: string): void;
  /** Origin the client itself is served from ("" where there is none); relative settings resolve against it. */
  origin(): string;
  /** Whether the app is in the foreground (its window shown); true where the platform cannot tell. */
  visible?(): boolean;
  /** Calls `handler` whenever the app goes to the background or comes back; returns the removal. */
  onVisibilityChange?(handler: (visible: boolean) => void): () => void;
}

export interface ImagePickOptions {
  count: number;
}

export interface VideoPickOptions {
  maxDuration: number;
}

export interface AudioHandle {
  play(): void;
  pause(): void;
  stop(): void;
  onPlay(handler: () => void): void;
  onPause(handler: () => void): void;
  onEnded(handler: () => void): void;
  onError(handler: () => void): void;
  /** When the file can play: its duration in seconds as the player reports it. */
  onCanPlay?(handler: (seconds: number) => void): void;
  destroy(): void;
}

export interface RecorderService {
  start(): void;
  stop(): void;
  onStop(handler: (file: PickedFile) => void): void;
  onError(handler: (reason: string) => void): void;
}

export interface PicturePrepareOptions {
  /** Longest side in pixels of the picture sent. */
  maxSide: number;
  /** Encoder quality, 0 to 1. */
  quality: number;
}

export interface MediaService {
  chooseImage(opts: ImagePickOptions, onPicked: (files: PickedFile[]) => void): void;
  chooseVideo(opts: VideoPickOptions, onPicked: (file: PickedFile) => void): void;
  previewImage(urls: string[], current: number): void;
  createAudio(src: string): AudioHandle;
  /** One recorder for the whole app. */
  recorder(): RecorderService;
  /** Address at which a picked file can be shown (a preview), or "" when it cannot. */
  previewUrl(file: PickedFile): string;
  /**
   * A picked picture made ready to send: upright, at most `maxSide` on its long side and
   * encoded anew without its metadata; animations and transparency kept. Gives the file itself
   * when it cannot or need not be changed (an animated GIF, a format this device cannot decode).
   */
  preparePicture?(file: PickedFile, opts: PicturePrepareOptions, done: (file: PickedFile) => void): void;
}

/**
 * What keeps push messages from this device: an address that is not secure, an iOS browser
 * outside the installed app, no service worker, no push support, notifications refused.
 */
export type PushObstacle = 'insecure' | 'ios-browser' | 'no-worker' | 'no-push' | 'denied';

/** A device's push subscription as its push service made it (PushSubscription.toJSON()). */
export interface PushSubscriptionData {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushService {
  /** What keeps push messages from this device now, or null when nothing does. */
  obstacle(): PushObstacle | null;
  /** This device's subscription, or null. */
  current(done: (sub: PushSubscriptionData | null) => void): void;
  /**
   * Asks for the permission to notify where it is not given yet, then subscribes with the
   * server's public key (base64url). `fail`: the obstacle met, "dismissed" (the person did not
   * answer the prompt) or "failed".
   */
  subscribe(
    serverKey: string,
    done: (sub: PushSubscriptionData) => void,
    fail: (reason: PushObstacle | 'dismissed' | 'failed') => void,
  ): void;
  /** Ends this device's subscription, if any; `done` runs in any case. */
  unsubscribe(done?: () => void): void;
}

export interface Platform {
  http: HttpService;
  upload: UploadService;
  download: DownloadService;
  store: StoreService;
  bus: BusService;
  timers: TimerService;
  ui: UiService;
  nav: NavService;
  clipboard: ClipboardService;
  runtime: RuntimeService;
  media: MediaService;
  overlays: OverlayService;
  share: ShareService;
  /** Push messages, where the platform has them. */
  push?: PushService;
}
