import type { InjectionKey } from 'vue';
import type { Platform } from './types';

/** The platform of the page a view stands on (given by the page host), for the platform's own views. */
export const PLATFORM_KEY: InjectionKey<Platform> = Symbol('onvex-platform');
