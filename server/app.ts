import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { ApiError, Code } from './lib/api';
import { Core } from './core';
import { KELVRA_HEADERS } from './auth';
import { makeApi, requestOrigin } from './routes/kit';
import { registerUsers, type SiteSettings } from './routes/users';
import { registerContent } from './routes/content';
import { registerEditor } from './routes/editor';
import { MAX_UPLOAD } from './routes/upload';
import { registerMessages } from './routes/messages';
import { createPush, registerPush, type PushOptions } from './routes/push';
import { ensureConfigMedia, seedCommunity } from './seed';
import { registerConfigWebp, registerRenditions } from './lib/renditions';
import { notFoundPage, registerWeb } from './web';
import { sweepUnusedUploads } from './lib/sweep';
import { registerSecurityHeaders } from './lib/securityHeaders';
import { sweepIncoming } from './lib/intake';
import { stripStoredUploads } from './lib/restrip';

export { requestOrigin };

const here = path.dirname(fileURLToPath(import.meta.url));

export interface AppOptions {
  /** Folder for the database and uploads; created when absent. */
  dataDir: string;
  /** Built client to serve at "/"; default dist/. */
  clientDir?: string;
  /** Page-configuration folder served at "/welcome/json/"; default server/welcome-json/. */
  configDir?: string;
  logger?: boolean;
  /** Application id and secret; default VITE_APP_ID / VITE_APP_SECRET of the environment. */
  appId?: string;
  appSecret?: string;
  /** Clock in ms (tests move it). */
  now?: () => number;
  /** Seed the demo community into a fresh database: true (default), 'small' (fast, for tests) or false. */
  seed?: boolean | 'small';
  /** Where verify codes and other operator notes go; default the console. */
  log?: (msg: string) => void;
  /** Settings answered by /api/v2/global/configs. */
  site?: Partial<SiteSettings>;
  /** Where failures at run time are logged; default the console's error stream. */
  logError?: (msg: string) => void;
  /** Remove unused uploads now and every hour (default true; one process of several does it). */
  sweep?: boolean;
  /**
   * Time-outs in ms: the whole of a request (default 10 min, room for a large video on a slow
   * uplink), a connection without traffic (default 2 min), an upload body without bytes (25 s).
   */
  timeouts?: { requestMs?: number; connectionMs?: number; uploadIdleMs?: number };
  /** Push messages: options for tests, or false to offer none (default: offered, see routes/push.ts). */
  push?: PushOptions | false;
}

/** Failures of storage itself (read-only or full disk, lost file): the request was sound, the server cannot write. */
function storageFailure(code: unknown): boolean {
  return (
    typeof code === 'string' &&
    (/^SQLITE_(READONLY|FULL|IOERR|CANTOPEN|BUSY|LOCKED|CORRUPT|NOTADB)/.test(code) ||
      ['EACCES', 'EPERM', 'EROFS', 'ENOSPC', 'EDQUOT', 'EIO'].includes(code))
  );
}

export const DEFAULT_SITE: SiteSettings = {
  site_name: 'Onvex 演示社区',
  site_intro: '一个运行在本机的演示社区',
  site_public_status: true,
  site_phone_register: true,
  site_email_register: false,
  site_country_code: 86,
  site_language: 'zh-Hans',
};

/** The deployment values of the root .env, for callers that did not load it into the environment. */
function rootEnv(): Record<string, string | undefined> {
  const file = path.join(here, '..', '.env');
  try {
    return parseEnv(readFileSync(file, 'utf8')) as Record<string, string>;
  } catch {
    return {};
  }
}

/** Creates and seeds the database of a data folder, once, before server processes share it. */
export function prepareDataDir(dataDir: string, opts: { seed?: boolean | 'small' } = {}): void {
  mkdirSync(dataDir, { recursive: true });
  const core = new Core({ dataDir, appId: '-', appSecret: '-', now: Date.now, log: () => {} });
  try {
    ensureConfigMedia(core);
    if (opts.seed !== false) seedCommunity(core, { small: opts.seed === 'small' });
  } finally {
    core.db.close();
  }
}

/** The demo community server: API, bootstrap record, page-configuration folder and the built client. */
export async function createApp(opts: AppOptions): Promise<FastifyInstance> {
  const clientDir = path.resolve(opts.clientDir ?? path.join(here, '..', 'dist'));
  const configDir = path.resolve(opts.configDir ?? path.join(here, 'welcome-json'));
  mkdirSync(opts.dataDir, { recursive: true });
  const env = { ...rootEnv(), ...process.env };
  const appId = opts.appId ?? env.VITE_APP_ID ?? '';
  const appSecret = opts.appSecret ?? env.VITE_APP_SECRET ?? '';
  if (!appId || !appSecret)
    throw new Error('The application id and secret are missing: set VITE_APP_ID and VITE_APP_SECRET (see .env).');

  const core = new Core({
    dataDir: opts.dataDir,
    appId,
    appSecret,
    now: opts.now ?? Date.now,
    log: opts.log ?? ((m) => console.log(m)),
  });
  ensureConfigMedia(core);
  if (opts.seed !== false) seedCommunity(core, { small: opts.seed === 'small' });
  const logError = opts.logError ?? ((m: string) => console.error(m));

  // Request logs never show the account token that the account hand-off carries in its address.
  const logger = opts.logger
    ? {
        serializers: {
          req: (req: { method: string; url: string }) => ({
            method: req.method,
            url: req.url.replace(/([?&]t=)[^&]*/g, '$1***'),
          }),
        },
      }
    : false;
  const app = Fastify({
    logger,
    bodyLimit: 1024 * 1024,
    // A client cannot hold a request open for ever, however slowly it sends.
    requestTimeout: opts.timeouts?.requestMs ?? 600_000,
    connectionTimeout: opts.timeouts?.connectionMs ?? 120_000,
  });
  app.decorate('core', core);
  let sweeper: NodeJS.Timeout | undefined;
  if (opts.sweep !== false) {
    const sweep = () => {
      try {
        sweepUnusedUploads(core);
        sweepIncoming(core.uploadsDir);
      } catch (err) {
        logError(`error: removing unused uploads: ${(err as Error).message}`);
      }
    };
    sweep();
    sweeper = setInterval(sweep, 3_600_000).unref();
    void stripStoredUploads(core, logError).catch((err) =>
      logError(`error: stripping stored files: ${(err as Error).message}`),
    );
  }
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    core.db.close();
  });
  // Moderate brotli quality: the highest one costs more CPU than a JSON answer is worth. Answers up to
  // 64 KiB (every API page) are compressed in one synchronous call: the stream pipeline costs several
  // times the compression itself at these sizes.
  await app.register(fastifyCompress, {
    global: true,
    syncThreshold: 64 * 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD, files: 1, fields: 20 } });

  // An empty JSON body counts as {} (a POST without parameters); everything else is parsed safely.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (String(body).trim() === '') return done(null, {});
    defaultJson(req, body as string, done);
  });

  registerSecurityHeaders(app, clientDir);

  // Cross-origin callers (a development client on another port) may send the signed headers.
  const allowHeaders = ['Content-Type', ...KELVRA_HEADERS].join(', ');
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', allowHeaders);
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      reply.header('Access-Control-Max-Age', '600');
    }
    if (req.method === 'OPTIONS') return reply.status(204).send();
  });

  app.setErrorHandler((err: unknown, req, reply) => {
    if (err instanceof ApiError)
      return reply.status(err.status).send({ code: err.code, message: err.message, data: err.data });
    const e = err as { statusCode?: number; code?: string; message?: string };
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      const message =
        e.statusCode === 413
          ? '请求内容过大'
          : e.statusCode === 415
            ? '不支持的请求格式，请使用 JSON'
            : e.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
              ? '请求体不是有效的 JSON'
              : '请求格式错误';
      return reply.status(e.statusCode).send({ code: Code.param, message, data: null });
    }
    // Logged in one line without the query, which may carry a token.
    logError(`error: ${req.method} ${req.url.split('?')[0]}: ${e.code ? e.code + ' ' : ''}${e.message ?? String(err)}`);
    if (storageFailure(e.code))
      return reply
        .status(503)
        .send({ code: Code.server, message: '服务器暂时无法保存数据（存储不可写或已满），请联系管理员', data: null });
    return reply.status(500).send({ code: Code.server, message: '服务器内部错误，请稍后再试', data: null });
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/'))
      return reply.status(404).send({ code: Code.notFound, message: '接口不存在', data: null });
    return notFoundPage(reply);
  });

  const push = opts.push === false ? null : createPush(core, { dataDir: opts.dataDir, env, logError, ...opts.push });

  // The bootstrap record names this server for all three bases, so any PORT works; `p` offers
  // push messages (the key to subscribe with and where).
  app.get('/bootstrap.json', async (req) => {
    const origin = requestOrigin(req);
    return { u: origin, j: `${origin}/welcome/json/`, w: origin, ...(push && { p: push.offer }) };
  });

  const api = makeApi(app, core);
  registerUsers(api, core, { ...DEFAULT_SITE, ...opts.site });
  registerContent(api, core);
  registerEditor(api, core, { uploadIdleMs: opts.timeouts?.uploadIdleMs });
  registerMessages(api, core);
  if (push) registerPush(app, api, core, push);
  registerWeb(app, core);

  // Page-configuration files, read on every request so that edits show at once. "{{ORIGIN}}" in a
  // file becomes this server's origin, so pictures and web links work on any host and port.
  app.get('/welcome/json/:file', async (req, reply) => {
    const name = (req.params as { file: string }).file;
    if (!/^[A-Za-z0-9_-]{1,80}\.json$/.test(name)) return notFoundPage(reply);
    let text: string;
    try {
      text = await readFile(path.join(configDir, name), 'utf8');
    } catch {
      return notFoundPage(reply);
    }
    return reply
      .header('Content-Type', 'application/json; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(text.split('{{ORIGIN}}').join(requestOrigin(req)));
  });
  await app.register(fastifyStatic, {
    root: core.mediaDir,
    prefix: '/welcome/media/',
    decorateReply: false,
    maxAge: 3600_000,
  });
  // Renditions of stored pictures, and the configuration pictures as WebP.
  registerRenditions(app, core.uploadsDir);
  void registerConfigWebp(app, core.mediaDir);
  // Only files this server stored live here, under names it made.
  await app.register(fastifyStatic, {
    root: core.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    maxAge: 86_400_000,
    immutable: true,
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Content-Security-Policy', "default-src 'none'; sandbox");
    },
  });

  if (existsSync(clientDir)) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      decorateReply: false,
      // The build leaves each text file compressed beside it (name.br, name.gz): sent as they are.
      preCompressed: true,
      // The service worker and the manifest are looked up again on every start, so that a new
      // version is found; hashed assets may be kept.
      setHeaders: (res, file) => {
        const name = path.basename(file).replace(/\.(br|gz)$/, '');
        if (name === 'sw.js' || name === 'index.html') res.header('Cache-Control', 'no-cache');
        if (name.endsWith('.webmanifest')) {
          res.header('Content-Type', 'application/manifest+json; charset=utf-8');
          res.header('Cache-Control', 'no-cache');
        }
      },
    });
  }

  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    core: Core;
  }
}
