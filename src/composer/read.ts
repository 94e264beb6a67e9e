// Safe reads of server records (posts, users, hashtags) for the composer's module views:
// whatever shape an answer has, a read gives a text, a number or a list, never a throw.
import { pathValue } from '../core/storeKeys';

export type Item = Record<string, unknown>;

export const isItem = (v: unknown): v is Item => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Text at a dot path: texts as they are, numbers written out, anything else "". */
export function str(item: unknown, path: string): string {
  const v = pathValue(item, path);
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Number at a dot path (numeric texts too), else 0. */
export function count(item: unknown, path: string): number {
  const v = pathValue(item, path);
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** The object members of the array at a dot path. */
export function items(item: unknown, path: string): Item[] {
  const v = pathValue(item, path);
  return Array.isArray(v) ? v.filter(isItem) : [];
}

/** True only for the boolean true (or 1) at a dot path. */
export function flag(item: unknown, path: string): boolean {
  const v = pathValue(item, path);
  return v === true || v === 1;
}

/** The object members of an answer's `data.list`. */
export function listOf(data: unknown): Item[] {
  return items(data, 'list');
}
