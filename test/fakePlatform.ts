// A platform for driving models in Node: requests are recorded and answered by script,
// toasts, dialogs and navigation are recorded, and timers are the global ones so that
// Vitest's fake timers control them. Each kind of fake has its file beside this one
// (fakeNetwork, fakeUi, fakeMedia, fakeDevice); the store is the real one on memory.
import { createBus, type CountingBus } from '../src/platform/bus';
import { createStore, memoryBackend } from '../src/platform/store';
import { createOverlayStack, type OverlayStack } from '../src/shell/overlays';
import type { Platform, ShareItem, ShareResult, StoreService } from '../src/platform/types';
import { createFakeClipboard, createFakeRuntime, createFakeShare, FakePush } from './fakeDevice';
import { FakeMedia } from './fakeMedia';
import { createFakeDownload, FakeHttp, FakeUpload } from './fakeNetwork';
import { FakeNav, FakeUi } from './fakeUi';

export { FakePush } from './fakeDevice';
export { FakeAudio, FakeMedia, FakeRecorder } from './fakeMedia';
export { body, FakeHttp, FakeUpload, ok, page, refused, type SentRequest, type SentUpload } from './fakeNetwork';
export { FakeNav, FakeUi, type NavCall, type OpenDialog } from './fakeUi';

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
  return {
    http: new FakeHttp(),
    upload: new FakeUpload(),
    download: createFakeDownload(),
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
    clipboard: createFakeClipboard(),
    runtime: createFakeRuntime(),
    media: new FakeMedia(),
    overlays: createOverlayStack(),
    share: createFakeShare(),
    push: new FakePush(),
  };
}

/** Let scripted answers, store completions and other queued callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
