// The browser implementation of every platform service; navigation comes from the shell.
import { createBus } from '../bus';
import { createStore } from '../store';
import type { NavService, Platform } from '../types';
import { createClipboard } from './clipboard';
import { createDownload } from './download';
import { createFileRegistry } from './files';
import { createHttp } from './http';
import { createMedia } from './media';
import type { OwnerScope } from './owners';
import { createRuntime } from './runtime';
import { createPush } from './push';
import { localStorageBackend } from './storage';
import { createTimers } from './timers';
import { createUi } from './ui';
import { createUpload } from './upload';

export function createWebPlatform(nav: NavService, owners: OwnerScope): Platform {
  const files = createFileRegistry(owners);
  return {
    http: createHttp(),
    upload: createUpload(files),
    download: createDownload(files, owners),
    store: createStore(localStorageBackend()),
    bus: createBus(),
    timers: createTimers(),
    ui: createUi(),
    nav,
    clipboard: createClipboard(),
    runtime: createRuntime(),
    media: createMedia(files, owners),
    push: createPush(),
  };
}
