// Keys of list rows for the views: the record's own id, so a row already drawn is kept when rows
// are put before or after it, or when a page of the list is read again; a row the server has not
// numbered yet (no id) gets a client id that stays with that record for as long as it lives.
import { toRaw } from 'vue';

const clientIds = new WeakMap<object, string>();
let next = 0;

/** The key of a row: "i" + its id when it has one, else "c" + a client id of the record. */
export function rowKey(row: object, id: unknown): string {
  const own = typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
  if (own !== '') return 'i' + own;
  const raw = toRaw(row);
  let c = clientIds.get(raw);
  if (c === undefined) {
    c = 'c' + ++next;
    clientIds.set(raw, c);
  }
  return c;
}
