// Registration of signed API routes: signature check, parameters, envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { badParam, ok, type Params } from '../lib/api';
import { verifyRequest } from '../auth';
import type { Core, Viewer } from '../core';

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
  return (
    method: Method,
    url: string,
    handler: (c: Call) => unknown | Promise<unknown>,
    opts: { raw?: boolean } = {},
  ) => {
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
  };
}

export type Api = ReturnType<typeof makeApi>;
