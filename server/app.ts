import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface AppOptions {
  /** Folder for the database and uploads; created when absent. */
  dataDir: string;
  /** Built client to serve at "/"; default dist/. */
  clientDir?: string;
  /** Page-configuration folder served at "/welcome/json/"; default server/welcome-json/. */
  configDir?: string;
  logger?: boolean;
}

/** Origin the request was addressed to, as the client sees it. */
export function requestOrigin(req: { protocol: string; host: string }): string {
  return `${req.protocol}://${req.host}`;
}

/** The demo community server: API, bootstrap record, page-configuration folder and the built client. */
export async function createApp(opts: AppOptions): Promise<FastifyInstance> {
  const clientDir = path.resolve(opts.clientDir ?? path.join(here, '..', 'dist'));
  const configDir = path.resolve(opts.configDir ?? path.join(here, 'welcome-json'));
  mkdirSync(opts.dataDir, { recursive: true });

  const app = Fastify({ logger: opts.logger ?? false });
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });

  // The bootstrap record names this server for all three bases, so any PORT works.
  app.get('/bootstrap.json', async (req) => {
    const origin = requestOrigin(req);
    return { u: origin, j: `${origin}/welcome/json/`, w: origin };
  });

  await app.register(fastifyStatic, {
    root: configDir,
    prefix: '/welcome/json/',
    decorateReply: false,
    cacheControl: false,
  });

  if (existsSync(clientDir)) {
    await app.register(fastifyStatic, { root: clientDir, prefix: '/', decorateReply: false });
  }

  return app;
}
