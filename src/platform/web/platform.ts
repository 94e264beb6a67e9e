// The browser implementation of every platform service; navigation comes from the shell.
import { createBus } from '../bus';
import { createStore } from '../store';
import type { NavService, OverlayService, Platform } from '../types';
import { createClipboard } from './clipboard';
import { createDownload } from './download';
import { createFileRegistry } from './files';
import { createHttp } from './http';
import { createMedia } from './media';
import type { OwnerScope } from './owners';
import { createRuntime } from './runtime';
import { createShare } from './share';
import { createPush } from './push';
import { localStorageBackend } from './storage';
import { createTimers } from './timers';
import { createUi } from './ui';
import { createUpload } from './upload';

/**
 * Wires the services so that those which must cooperate hold the same instances: upload, download
 * and media get one file registry, ui and media open through the overlay service that callers also
 * see, and share copies through the exposed clipboard. Calling it has lasting effects, since
 * createPush adds a service worker message listener where workers exist and createUi starts a
 * watcher on the shared sheet state.
 */
export function createWebPlatform(
  nav: NavService,
  owners: OwnerScope,
  overlays: OverlayService,
  version: string,
): Platform {
  // Made ahead of the object because several services below take this same registry.
  const files = createFileRegistry(owners);
  const clipboard = createClipboard();
  return {
    http: createHttp(),
    upload: createUpload(files),
    download: createDownload(files, owners),
    store: createStore(localStorageBackend()),
    bus: createBus(),
    timers: createTimers(),
    ui: createUi(overlays),
    nav,
    clipboard,
    runtime: createRuntime(version),
    media: createMedia(files, owners, overlays),
    overlays,
    share: createShare(clipboard),
    push: createPush(),
  };
}
