// Lenient readers of JSON values from configuration files: a value of the wrong type reads
// as if its key were absent, so no file can make a screen throw.

export type Obj = Record<string, unknown>;

export const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The member of an object, or undefined when `v` is not an object. */
export const member = (v: unknown, key: string): unknown => (isObj(v) ? v[key] : undefined);

/** A text; anything else is "". */
export const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A boolean; only true is true. */
export const bool = (v: unknown): boolean => v === true;

/** A finite number, or a text that holds one; anything else gives `fallback`. */
export function num(v: unknown, fallback: number): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** A whole number (as `PaiXu`), or `fallback`. */
export const whole = (v: unknown, fallback = 0): number => {
  const n = num(v, fallback);
  return Number.isInteger(n) ? n : Math.trunc(n);
};

/** An array, or [] for anything else. */
export const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The object members of an array value. */
export const records = (v: unknown): Obj[] => list(v).filter(isObj);

/** An array of texts (other entries dropped). */
export const texts = (v: unknown): string[] => list(v).filter((x): x is string => typeof x === 'string');

/** A link code (number or numeric text) as written, or "" when there is none. */
export const linkCode = (v: unknown): number | string =>
  typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' ? v : '';

/** A link value (id, user name, page number, address) as written, or "". */
export const linkValue = (v: unknown): number | string =>
  typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' ? v : '';

/** A map from names to texts (entries of other types dropped). */
export function textMap(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isObj(v)) return out;
  for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x;
  return out;
}
