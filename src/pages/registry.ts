// Finds the view and model of a route among the page files, without a hand-kept list: every
// src/pages/<folder>/<Page>.vue with its <Page>.ts model, each loaded with its route.
// The eighteen custom pages share one page; a route without files gets the placeholder.
// Code that could not be fetched is not kept as a failure: the next tap fetches it again, and
// `refetchFailedPages` does so as soon as the network is back.
import type { Component } from 'vue';
import type { PageFactory } from '../core/context';
import type { RouteInfo } from '../core/routes';
import { PageLoadError, type LoadedPage } from '../shell/stack';
import Placeholder from './Placeholder.vue';

type Loader<T> = () => Promise<{ default: T }>;

const views = import.meta.glob<{ default: Component }>(['./*/*.vue']);
const models = import.meta.glob<{ default: PageFactory }>(['./*/*.ts', '!./**/*.test.ts']);

const CUSTOM_PAGE = /^pages\/_ZiDingYi_YeMian\/_ZiDingYi_YeMian_\d+$/;

/** File stem of a route's page, relative to src/pages: "./X/Y". */
export function pageStem(routePath: string): string {
  if (CUSTOM_PAGE.test(routePath)) return './_ZiDingYi_YeMian/_ZiDingYi_YeMian';
  return './' + routePath.replace(/^pages\//, '');
}

/** Placeholder model: nothing but the route, whose title the nav bar shows. */
const placeholderFactory: PageFactory = (_ctx, route) => ({ state: { route } });
/** Model of a page that has a view but no model yet. */
const emptyFactory: PageFactory = () => ({ state: {} });

export function hasPage(routePath: string): boolean {
  return views[pageStem(routePath) + '.vue'] !== undefined;
}

/** Routes whose code failed to load, until a later load succeeds. */
const failed = new Map<string, RouteInfo>();

export async function loadPage(route: RouteInfo): Promise<LoadedPage> {
  const stem = pageStem(route.path);
  const view = views[stem + '.vue'] as Loader<Component> | undefined;
  const model = models[stem + '.ts'] as Loader<PageFactory> | undefined;
  if (!view) return { view: Placeholder, factory: placeholderFactory, placeholder: true };
  try {
    const [v, m] = await Promise.all([view(), model ? model() : Promise.resolve({ default: emptyFactory })]);
    failed.delete(route.path);
    return { view: v.default, factory: m.default, placeholder: false };
  } catch (e) {
    failed.set(route.path, route);
    throw new PageLoadError(route.path, e);
  }
}

/** Fetches again the code of every page that failed to load (called when the network is back). */
export function refetchFailedPages(): void {
  for (const route of [...failed.values()]) void loadPage(route).catch(() => {});
}
