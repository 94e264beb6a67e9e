// Configuration files: the plain fetch and the typed readers.
export * from './values';
export * from './filters';
export * from './composer';
export * from './files';
export * from './fetch';
export * from './bootstrap';
