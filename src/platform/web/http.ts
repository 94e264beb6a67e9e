// HTTP over fetch: GET parameters as a URL-encoded query, others as a JSON body; any status
// reaches `onResponse` once, a transport failure or the time-out goes to `onFail` instead.
import type { HttpRequest, HttpResponse, HttpService, ParamMap } from '../types';

export const DEFAULT_TIMEOUT_MS = 60000;
/**
 * Browsers refuse a keepalive request once the keepalive bodies in flight pass 64 KiB; a
 * body above this many UTF-8 bytes goes without the flag rather than be refused.
 */
export const KEEPALIVE_MAX_BYTES = 60 * 1024;

/** Appends the parameters as a query; absent values are sent empty. */
export function withQuery(url: string, data: ParamMap | undefined): string {
  if (!data) return url;
  const entries = Object.entries(data);
  if (entries.length === 0) return url;
  const qs = new URLSearchParams();
  for (const [k, v] of entries)
    qs.append(k, v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
  return url + (url.includes('?') ? '&' : '?') + qs.toString();
}

/** The body as JSON when it parses, else the text itself. */
export function parseBody(text: string): unknown {
  if (text.trim() === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createHttp(fetchFn: typeof fetch = (...a) => fetch(...a)): HttpService {
  return {
    request(req: HttpRequest, onResponse: (res: HttpResponse) => void, onFail?: (reason: string) => void) {
      const controller = new AbortController();
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        controller.abort();
        onFail?.('timeout');
      }, req.timeout ?? DEFAULT_TIMEOUT_MS);

      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.header ?? {})) headers[k] = String(v);
      const isGet = req.method === 'GET';
      const init: RequestInit = { method: req.method, headers, signal: controller.signal };
      if (!isGet) {
        headers['Content-Type'] = 'application/json';
        const body = JSON.stringify(req.data ?? {});
        init.body = body;
        // Only a write sent just before a restart asks to outlive the document.
        if (req.keepalive && new TextEncoder().encode(body).length <= KEEPALIVE_MAX_BYTES) init.keepalive = true;
      }
      const url = isGet ? withQuery(req.url, req.data) : req.url;

      fetchFn(url, init)
        .then(async (res) => {
          const text = await res.text();
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          const header: Record<string, string> = {};
          res.headers.forEach((value, key) => (header[key] = value));
          const response = { statusCode: res.status, header, data: parseBody(text) };
          // Outside the promise chain, so an error in the completion is not taken for a transport failure.
          queueMicrotask(() => onResponse(response));
        })
        .catch((err: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          onFail?.(err instanceof Error ? err.message : String(err));
        });
    },
  };
}
