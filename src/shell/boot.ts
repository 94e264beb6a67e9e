// Brings the client up in the browser: platform and page stack, the core start-up (bootstrap
// record), then the first page, and only then the app is drawn over the launch screen.
import { createApp } from 'vue';
import { applyAppStyles } from './appStyles';
import type { Helpers } from '../core/context';
import { CONTEXT_KEY } from '../core/inject';
import { findRoute } from '../core/routes';
import { app as appSettings } from '../core/settings';
import { startUp } from '../core/startup';
import { PLATFORM_KEY } from '../platform/inject';
import type { Platform } from '../platform/types';
import { createHistorySync } from './history';
import { createOwnerScope } from '../platform/web/owners';
import { createWebPlatform } from '../platform/web/platform';
import { followViewport } from '../platform/web/viewport';
import Shell from './Shell.vue';
import { PageStack, type PageLoader, type StackOptions } from './stack';

export interface BootOptions {
  loader: PageLoader;
  onLifecycle?: StackOptions['onLifecycle'];
  /** Called once the helpers exist, before the first page is made. */
  onReady?(h: Helpers, p: Platform, stack: PageStack): void;
  mountOn?: string;
}

export function bootClient(opts: BootOptions): void {
  const styled = applyAppStyles();
  // The keyboard and the system text size are followed from the start, before anything is drawn.
  followViewport();
  const owners = createOwnerScope();
  const history = createHistorySync();
  const stack = new PageStack({
    loader: opts.loader,
    owners,
    onTopChange: () => history.topChanged(),
    onLeave: () => history.leave(),
    onLifecycle: opts.onLifecycle,
  });
  const platform = createWebPlatform(stack.nav, owners, stack.overlays, appSettings.version);

  // Fetch the code of the first pages while the bootstrap record is on its way; the pages
  // themselves are still made only once it has ended.
  for (const path of [appSettings.entryPage, history.initialRoute]) {
    const route = path ? findRoute(path) : undefined;
    if (route) void opts.loader(route).catch(() => {});
  }

  startUp(platform, (helpers) => {
    stack.attach(helpers, platform);
    history.bind(stack);
    opts.onReady?.(helpers, platform, stack);
    const app = createApp(Shell, { stack });
    app.provide(CONTEXT_KEY, { h: helpers, p: platform });
    app.provide(PLATFORM_KEY, platform);
    void Promise.all([stack.start(history.initialRoute), styled]).then(() => app.mount(opts.mountOn ?? '#app'));
  });
}
