// The fake network: requests are recorded and answered by script (or left pending for the test to answer),
// uploads likewise, with the progress and the stop a caller sees.
import type { HttpMethod, HttpRequest, HttpResponse, UploadRequest, UploadResponse } from '../src/platform/types';

export interface SentRequest {
  method: HttpMethod;
  url: string;
  /** URL without the query. */
  path: string;
  query: Record<string, string>;
  header: Record<string, string | number>;
  /**
   * Undefined for GET, whose data ends up in `query`; for other methods a JSON copy of what was
   * sent, or an empty object.
   */
  data: Record<string, unknown> | undefined;
  respond(res: Partial<HttpResponse> | unknown): void;
  fail(reason?: string): void;
  answered: boolean;
}

/**
 * Returning undefined answers with an empty `ok()`, 'fail' calls the caller's failure callback,
 * and 'hang' leaves the request pending although it has used up one of the script's times.
 */
type Responder = (req: SentRequest) => Partial<HttpResponse> | undefined | 'fail' | 'hang';
interface Script {
  method: HttpMethod | '*';
  match: string | RegExp;
  responder: Responder;
  times: number;
}

/** Shape a scripted body as an HTTP response: an envelope or any body with status 200. */
export function ok(data: unknown = {}, message = 'ok'): Partial<HttpResponse> {
  return { statusCode: 200, data: { code: 0, message, data } };
}
export function refused(message: string, code = 30001): Partial<HttpResponse> {
  // The HTTP status stays 200: the refusal shows only in the envelope's code, so callers must look
  // past the status.
  return { statusCode: 200, data: { code, message, data: null } };
}
export function body(data: unknown, statusCode = 200): Partial<HttpResponse> {
  return { statusCode, data };
}
export function page(list: unknown[], total = list.length, pageSize = 15): Partial<HttpResponse> {
  // `lastPage` rounds up: 31 items at 15 a page give 3, and an empty list gives 0. `currentPage`
  // is 1 whatever page was asked for.
  return ok({ list, paginate: { total, pageSize, currentPage: 1, lastPage: Math.ceil(total / pageSize) } });
}

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const q = url.indexOf('?');
  if (q < 0) return { path: url, query: {} };
  const query: Record<string, string> = {};
  // Names and values arrive percent-decoded, and a repeated name keeps its last value: `a=1&a=2`
  // gives `{ a: '2' }`.
  for (const [k, v] of new URLSearchParams(url.slice(q + 1))) query[k] = v;
  return { path: url.slice(0, q), query };
}

function matches(script: Script, method: HttpMethod, path: string): boolean {
  if (script.method !== '*' && script.method !== method) return false;
  return typeof script.match === 'string' ? path.endsWith(script.match) : script.match.test(path);
}

function toResponse(r: Partial<HttpResponse> | unknown): HttpResponse {
  // An object with a `statusCode` or `data` key is taken as the response itself, anything else as
  // its body. A bare envelope with a `data` key would therefore lose its code and message; wrap it
  // with `ok`, `refused` or `body`.
  const looksLikeResponse =
    r !== null && typeof r === 'object' && ('statusCode' in (r as object) || 'data' in (r as object));
  const res = (looksLikeResponse ? r : { data: r }) as Partial<HttpResponse>;
  return { statusCode: res.statusCode ?? 200, header: res.header ?? {}, data: res.data };
}

export class FakeHttp {
  sent: SentRequest[] = [];
  private scripts: Script[] = [];

  /** Answer matching requests (path suffix or RegExp). Later scripts win over earlier ones. */
  on(method: HttpMethod | '*', match: string | RegExp, responder: Responder | Partial<HttpResponse>, times = Infinity) {
    const fn: Responder = typeof responder === 'function' ? responder : () => responder;
    // Newest first, because `request` takes the first match. A script with `times` 1 placed over a
    // lasting one answers a single request, and then the older one takes over again.
    this.scripts.unshift({ method, match, responder: fn, times });
    return this;
  }

  /** Requests sent to a path (suffix or RegExp), optionally of one method. */
  to(match: string | RegExp, method?: HttpMethod): SentRequest[] {
    return this.sent.filter(
      (r) =>
        (!method || r.method === method) && (typeof match === 'string' ? r.path.endsWith(match) : match.test(r.path)),
    );
  }

  last(match?: string | RegExp): SentRequest | undefined {
    const list = match ? this.to(match) : this.sent;
    return list[list.length - 1];
  }

  pending(): SentRequest[] {
    return this.sent.filter((r) => !r.answered);
  }

  request(req: HttpRequest, onResponse: (res: HttpResponse) => void, onFail?: (reason: string) => void): void {
    let url = req.url;
    let query: Record<string, string> = {};
    if (req.method === 'GET' && req.data && Object.keys(req.data).length > 0) {
      const qs = new URLSearchParams();
      // Null and undefined are sent as empty strings, not left out: `{ p: 2, q: null }` becomes
      // `p=2&q=`.
      for (const [k, v] of Object.entries(req.data)) qs.append(k, v === undefined || v === null ? '' : String(v));
      url += (url.includes('?') ? '&' : '?') + qs.toString();
    }
    const split = splitUrl(url);
    query = split.query;
    // The header and data are copied at send time, so later changes to the caller's objects don't
    // alter the record. The JSON round trip also drops undefined fields.
    const sent: SentRequest = {
      method: req.method,
      url,
      path: split.path,
      query,
      header: { ...(req.header ?? {}) },
      data: req.method === 'GET' ? undefined : JSON.parse(JSON.stringify(req.data ?? {})),
      answered: false,
      respond: (r) => {
        if (sent.answered) throw new Error(`request ${url} answered twice`);
        // Marked before the callback runs, so code inside it already sees this request as answered
        // and gone from `pending()`.
        sent.answered = true;
        onResponse(toResponse(r));
      },
      fail: (reason = 'network') => {
        if (sent.answered) throw new Error(`request ${url} answered twice`);
        sent.answered = true;
        onFail?.(reason);
      },
    };
    this.sent.push(sent);
    // The script is picked when the request is sent; one added afterwards doesn't answer requests
    // already pending.
    const script = this.scripts.find((s) => s.times > 0 && matches(s, req.method, split.path));
    if (!script) return; // stays pending until the test answers it
    // Spent now and not when the answer goes out, so of two requests sent in the same tick a
    // script with one time left takes only the first.
    script.times--;
    // Answering in a microtask lets the caller finish its own synchronous work before a callback
    // arrives, as with a real network.
    void Promise.resolve().then(() => {
      // The test may have answered by hand before this microtask ran; a second answer would throw.
      if (sent.answered) return;
      const r = script.responder(sent);
      if (r === 'hang') return;
      if (r === 'fail') sent.fail();
      else sent.respond(r ?? ok());
    });
  }
}

export interface SentUpload extends UploadRequest {
  respond(res: Partial<UploadResponse> | unknown): void;
  fail(reason?: string): void;
  answered: boolean;
  /** Reports bytes of the body sent, as the platform does while it goes. */
  progress(sent: number, total: number): void;
  /** The request was stopped by its caller. */
  aborted: boolean;
}

export class FakeUpload {
  sent: SentUpload[] = [];
  /** Scripted answer for every upload; undefined leaves them pending. */
  answer: ((req: SentUpload) => Partial<UploadResponse> | 'fail' | undefined) | undefined;

  upload(req: UploadRequest, onResponse: (res: UploadResponse) => void, onFail?: (reason: string) => void) {
    const sent: SentUpload = {
      ...req,
      answered: false,
      aborted: false,
      progress: (bytes, total) => {
        if (!sent.answered && !sent.aborted) req.onProgress?.(bytes, total);
      },
      respond: (r) => {
        // After an abort neither callback is called, so a late answer is silently dropped and
        // `answered` stays false.
        if (sent.aborted) return;
        sent.answered = true;
        const res = (
          r && typeof r === 'object' && 'data' in (r as object) ? r : { data: r }
        ) as Partial<UploadResponse>;
        // The body reaches the caller as text: a string passes unchanged, and an object such as `{
        // a: 1 }` becomes `{"a":1}`.
        onResponse({
          statusCode: res.statusCode ?? 200,
          data: typeof res.data === 'string' ? res.data : JSON.stringify(res.data),
        });
      },
      fail: (reason = 'network') => {
        if (sent.aborted) return;
        sent.answered = true;
        onFail?.(reason);
      },
    };
    this.sent.push(sent);
    const task = { abort: () => void (sent.aborted = true) };
    // Read at the time of the upload, so replacing `answer` later affects only uploads started
    // after that.
    const answer = this.answer;
    if (!answer) return task;
    void Promise.resolve().then(() => {
      if (sent.answered || sent.aborted) return;
      const r = answer(sent);
      // Here undefined leaves the upload pending, unlike a request's responder, where it means an
      // empty success.
      if (r === 'fail') sent.fail();
      else if (r !== undefined) sent.respond(r);
    });
    return task;
  }
}

/** Downloads: each finishes at once as one file; downloads and files opened are recorded. */
export function createFakeDownload() {
  const download = {
    downloads: [] as string[],
    opened: [] as string[],
    download(url: string, onDone: (res: { statusCode: number; filePath: string }) => void) {
      download.downloads.push(url);
      const progress: ((p: number) => void)[] = [];
      // The delay gives the caller time to register `onProgress` on the returned task; those
      // handlers get 100 before `onDone` runs.
      void Promise.resolve().then(() => {
        for (const p of progress) p(100);
        onDone({ statusCode: 200, filePath: 'blob:download-1' });
      });
      return { onProgress: (h: (p: number) => void) => void progress.push(h), abort: () => {} };
    },
    openFile(filePath: string, onDone?: () => void) {
      download.opened.push(filePath);
      // Called synchronously, before `openFile` returns, whereas a download completes in a later
      // microtask.
      onDone?.();
    },
  };
  return download;
}
