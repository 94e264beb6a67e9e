// Finds the view and model of a route among the page files, without a hand-kept list: every
// src/pages/<folder>/<Page>.vue with its <Page>.ts model, each loaded with its route.
// The eighteen custom pages share one page; a route without files gets the placeholder.
import type { Component } from 'vue';
import type { PageFactory } from '../core/context';
import type { RouteInfo } from '../core/routes';
import type { LoadedPage } from '../shell/stack';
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

export async function loadPage(route: RouteInfo): Promise<LoadedPage> {
  const stem = pageStem(route.path);
  const view = views[stem + '.vue'] as Loader<Component> | undefined;
  const model = models[stem + '.ts'] as Loader<PageFactory> | undefined;
  if (!view) return { view: Placeholder, factory: placeholderFactory, placeholder: true };
  const [v, m] = await Promise.all([view(), model ? model() : Promise.resolve({ default: emptyFactory })]);
  return { view: v.default, factory: m.default, placeholder: false };
}
