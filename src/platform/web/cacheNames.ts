// Names of the service worker's caches, shared by the build (which configures the worker) and
// the runtime (which empties the data cache when the app starts again after a logout).

/** Answers kept for reading offline: configuration files, the bootstrap record, API reads. */
export const DATA_CACHE = 'onvex-data';
/** Pictures seen before. */
export const MEDIA_CACHE = 'onvex-media';
