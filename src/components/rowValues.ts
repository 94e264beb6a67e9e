// Lenient reads for list rows in views: whatever a record holds, a read gives an object, a
// text, a number or a list of objects, never a throw.
type Rec = Record<string, unknown>;

/** The value as an object, or an empty one. */
export const rec = (v: unknown): Rec => (v !== null && typeof v === 'object' ? (v as Rec) : {});
/** Texts as they are, numbers written out, anything else "". */
export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/** The value as a number, 0 when it is none. */
export const count = (v: unknown): number => Number(v) || 0;
/** The object members of an array value. */
export const list = (v: unknown): Rec[] =>
  Array.isArray(v) ? (v.filter((x) => x !== null && typeof x === 'object') as Rec[]) : [];
/** A value written into a route's query: encoded, so its "&", "=" or "#" cannot start a key of its own. */
export const q = (v: unknown): string => encodeURIComponent(v === null || v === undefined ? '' : String(v));
