// The signed request: API origin + path, headers built at the moment of sending, parameters
// as query (GET) or JSON body (others). Any HTTP status reaches the completion once; a
// transport failure or time-out reaches nothing.
import type { HeaderMap, HttpMethod, HttpResponse, HttpService, ParamMap } from '../platform/types';
import { app } from './settings';

export type SignedRequest = (
  method: HttpMethod,
  path: string,
  params?: ParamMap,
  done?: (res: HttpResponse) => void,
) => void;

export function createSignedRequest(http: HttpService, api: () => string, headers: () => HeaderMap): SignedRequest {
  return (method, path, params, done) => {
    let called = false;
    http.request(
      {
        url: api() + path,
        method,
        header: headers(),
        data: { ...(params ?? {}) },
        timeout: app.timeouts.request,
      },
      (res) => {
        if (called) return;
        called = true;
        done?.(res);
      },
      () => {},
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
