// Reader of the bootstrap record { u: API origin, j: configuration base, w: web origin }.
import { isObj } from './values';

export interface BootstrapRecord {
  u?: string;
  j?: string;
  w?: string;
}

/** The usable fields of a bootstrap body: non-empty texts only (trimmed); others are left out. */
export function readBootstrapRecord(body: unknown): BootstrapRecord {
  const out: BootstrapRecord = {};
  if (!isObj(body)) return out;
  for (const key of ['u', 'j', 'w'] as const) {
    const v = body[key];
    if (typeof v === 'string' && v.trim() !== '') out[key] = v.trim();
  }
  return out;
}
