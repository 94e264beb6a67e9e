// The signed request: API origin + path, headers built at the moment of sending, parameters
// as query (GET) or JSON body (others). An answer that is a usable envelope (any HTTP status)
// reaches the completion once. A transport failure, the time-out, or an answer that is not a
// usable envelope reaches the failure handler instead, once; a caller that passes none gets
// the default: one short toast, which also closes an open loading indicator.
import type { HeaderMap, HttpMethod, HttpResponse, HttpService, ParamMap } from '../platform/types';
import { app } from './settings';

/** Toast of the default failure handling. */
export const NETWORK_TOAST = '网络异常，请稍后重试';

export type FailureKind = 'network' | 'timeout' | 'malformed';

export interface RequestFailure {
  kind: FailureKind;
  /** The platform's reason, or what was wrong with the answer. */
  reason: string;
  /** The answer, when one arrived but was unusable. */
  response?: HttpResponse;
}

export type FailHandler = (failure: RequestFailure) => void;

export type SignedRequest = (
  method: HttpMethod,
  path: string,
  params?: ParamMap,
  done?: (res: HttpResponse) => void,
  fail?: FailHandler,
) => void;

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * Why an answer body cannot be read as an envelope, or '' when it can: an object with a
 * numeric `code`, and on success (`code` 0) a `data` that is an object, a list (the group
 * tree) or null.
 */
export function unusableEnvelope(body: unknown): string {
  if (!isRecord(body)) return typeof body === 'string' && body.trim() !== '' ? 'not JSON' : 'empty body';
  const env = envelope(body);
  if (env.code === undefined) return 'no code';
  if (env.code !== 0) return '';
  if (!('data' in body)) return 'no data';
  if (body.data !== null && typeof body.data !== 'object') return 'data is not an object';
  return '';
}

export function createSignedRequest(
  http: HttpService,
  api: () => string,
  headers: () => HeaderMap,
  unhandled: FailHandler,
): SignedRequest {
  return (method, path, params, done, fail) => {
    let called = false;
    const failed = (f: RequestFailure) => {
      if (called) return;
      called = true;
      (fail ?? unhandled)(f);
    };
    http.request(
      {
        url: api() + path,
        method,
        header: headers(),
        data: { ...(params ?? {}) },
        timeout: app.apiTimeout,
      },
      (res) => {
        const wrong = unusableEnvelope(res.data);
        if (wrong !== '') return failed({ kind: 'malformed', reason: wrong, response: res });
        if (called) return;
        called = true;
        done?.(res);
      },
      (reason) => failed({ kind: reason === 'timeout' ? 'timeout' : 'network', reason }),
    );
  };
}

/** Envelope fields of an answer body, read without trusting its shape. */
export interface Envelope {
  code: number | undefined;
  message: string;
  data: unknown;
}

export function envelope(body: unknown): Envelope {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { code: undefined, message: '', data: undefined };
  }
  const b = body as Record<string, unknown>;
  const code =
    typeof b.code === 'number'
      ? b.code
      : typeof b.code === 'string' && b.code.trim() !== ''
        ? Number(b.code)
        : undefined;
  return {
    code: code !== undefined && Number.isNaN(code) ? undefined : code,
    message:
      typeof b.message === 'string'
        ? b.message
        : b.message === undefined || b.message === null
          ? ''
          : String(b.message),
    data: b.data,
  };
}

/** Whether an answer body is a success envelope (`code` 0). */
export const isSuccess = (body: unknown): boolean => envelope(body).code === 0;
