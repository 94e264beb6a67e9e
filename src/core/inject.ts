import type { InjectionKey } from 'vue';
import type { Context } from './context';

/** Views of embedded components get the shared context through Vue's provide/inject. */
export const CONTEXT_KEY: InjectionKey<Context> = Symbol('onvex-context');

/** Whether the page a component stands on is the one in view (given by the page host). */
export const PAGE_SHOWN_KEY: InjectionKey<() => boolean> = Symbol('onvex-page-shown');
