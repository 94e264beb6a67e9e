import type { InjectionKey } from 'vue';
import type { Context } from './context';

/** Views of embedded components get the shared context through Vue's provide/inject. */
export const CONTEXT_KEY: InjectionKey<Context> = Symbol('onvex-context');
