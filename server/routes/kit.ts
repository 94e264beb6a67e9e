// Registration of signed API routes (signature check, parameters, envelope) and the paged lists they share.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badParam, int, listData, ok, oneOf, paging, project, whitelist, type Params } from '../lib/api';
import { verifyRequest } from '../auth';
import type { Core, Row, Viewer } from '../core';
import { AnswerCache, encode, pickEncoding } from '../lib/answers';

export interface Call {
  core: Core;
  v: Viewer;
  p: Params;
  path: Record<string, string>;
  req: FastifyRequest;
  reply: FastifyReply;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export function requestOrigin(req: { protocol: string; host: string }): string {
  return `${req.protocol}://${req.host}`;
}

/** Parameters: the query of a GET, the JSON body of the others (an absent body counts as {}). */
export function params(req: FastifyRequest): Params {
  if (req.method === 'GET') return { ...(req.query as Params) };
  const body = req.body;
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw badParam('请求体必须是 JSON 对象');
  return { ...(body as Params) };
}

export function makeApi(app: FastifyInstance, core: Core) {
  const answers = new AnswerCache(core);
  return (
    method: Method,
    url: string,
    handler: (c: Call) => unknown | Promise<unknown>,
    opts: { raw?: boolean } = {},
  ) => {
    if (method !== 'GET') {
      app.route({
        method,
        url: '/api/v2' + url,
        handler: async (req, reply) => {
          const v = verifyRequest(core, req, requestOrigin(req));
          const p = opts.raw ? {} : params(req);
          const data = await handler({ core, v, p, path: req.params as Record<string, string>, req, reply });
          return ok(data ?? null);
        },
      });
      return;
    }
    // Reads: every request is checked as usual; the answer is then the kept one, or made, compressed
    // and kept (see AnswerCache).
    app.route({
      method,
      url: '/api/v2' + url,
      compress: false,
      handler: async (req, reply) => {
        const origin = requestOrigin(req);
        // Nothing runs between reading the generation and checking the identity (no await).
        const gen = answers.current();
        const v = verifyRequest(core, req, origin, gen);
        const want = pickEncoding(req.headers['accept-encoding']);
        const key = `${v.aid ?? ''}|${v.uid ?? ''}|${want}|${origin}|${req.url}`;
        let a = answers.get(key);
        const hit = !!a;
        if (!a) {
          const data = await handler({
            core,
            v,
            p: opts.raw ? {} : params(req),
            path: req.params as Record<string, string>,
            req,
            reply,
          });
          a = { ...encode(JSON.stringify(ok(data ?? null)), want), at: core.now() };
          if (reply.statusCode === 200) answers.put(key, gen, a);
        }
        reply
          .header('Content-Type', 'application/json; charset=utf-8')
          .header('Vary', 'Origin, Accept-Encoding')
          .header('X-Cache', hit ? 'HIT' : 'MISS');
        if (a.encoding !== 'identity') reply.header('Content-Encoding', a.encoding);
        return reply.send(a.body);
      },
    });
  };
}

export type Api = ReturnType<typeof makeApi>;

/** A list read by SQL: `from` is its `FROM … WHERE …` part, `prefix` a `WITH` clause before it. */
export interface PageQuery {
  from: string;
  args?: unknown[];
  order: string;
  select?: string;
  prefix?: string;
}

/**
 * One page of a list: counts the rows, reads the page asked for, builds its items (a whole page at once,
 * so that a builder can read related records together) and keeps of each the whitelistKeys fields.
 */
export function listPage(
  core: Core,
  p: Params,
  q: PageQuery,
  build: (rows: Row[], keys: string[][] | null) => unknown[],
) {
  const pg = paging(p);
  const keys = whitelist(p);
  const args = q.args ?? [];
  const prefix = q.prefix ?? '';
  const total = core.count(`${prefix}SELECT COUNT(*) ${q.from}`, ...args);
  const rows = core.all(
    `${prefix}SELECT ${q.select ?? '*'} ${q.from} ORDER BY ${q.order} LIMIT ? OFFSET ?`,
    ...args,
    pg.pageSize,
    pg.offset,
  );
  return listData(
    build(rows, keys).map((item) => project(item, keys)),
    total,
    pg,
  );
}

/** ORDER BY text of orderType (a key of `orders`) and orderDirection; ties go by `tie` the same way. */
export function orderBy(
  p: Params,
  orders: Record<string, string>,
  tie: string,
  defaultDir: 'asc' | 'desc' = 'desc',
): string {
  const order = orders[oneOf(p, 'orderType', Object.keys(orders), 'createDate') as string];
  const dir = oneOf(p, 'orderDirection', ['asc', 'desc'], defaultDir) === 'asc' ? 'ASC' : 'DESC';
  return `${order} ${dir}, ${tie} ${dir}`;
}

/** Bounds `{param}Gt` and `{param}Lt` on the columns named beside each parameter. */
export function rangeFilters(
  p: Params,
  ranges: readonly (readonly [string, string])[],
  where: string[],
  args: unknown[],
) {
  for (const [param, col] of ranges) {
    const gt = int(p, param + 'Gt', { min: 0 });
    if (gt !== undefined) {
      where.push(`${col} > ?`);
      args.push(gt);
    }
    const lt = int(p, param + 'Lt', { min: 0 });
    if (lt !== undefined) {
      where.push(`${col} < ?`);
      args.push(lt);
    }
  }
}

/** ` WHERE a AND b`, or nothing without conditions. */
export function whereOf(where: string[]): string {
  return where.length ? ' WHERE ' + where.join(' AND ') : '';
}
