// The marks (follow, like, collect, block) of users and posts as the server last stated them,
// one store for the whole run, shared by every page kept alive. Every mark answer and every
// list or detail answer that carries marks is written here, and rows read their labels and
// counts from here before their own fields, so a mark set on one page shows on all of them.
// Entries are kept per logged-in user: another user on the same device sees none of them.
import { reactive } from 'vue';
import type { StoreService } from '../platform/types';
import { currentUid, pathValue } from './storeKeys';

export type MarkKind = 'user' | 'post';
export type MarkAction = 'follow' | 'like' | 'block';

export interface Mark {
  /** The logged-in user has set it. */
  status?: boolean;
  /** How many users have set it. */
  count?: number;
}

/** Where a record of each kind carries each mark: its status and its count. */
const FIELDS: Record<MarkKind, Partial<Record<MarkAction, { status: string; count?: string }>>> = {
  user: {
    follow: { status: 'interaction.followStatus', count: 'stats.followMeCount' },
    like: { status: 'interaction.likeStatus', count: 'stats.likeMeCount' },
    block: { status: 'interaction.blockStatus' },
  },
  post: {
    follow: { status: 'interaction.followStatus', count: 'followCount' },
    like: { status: 'interaction.likeStatus', count: 'likeCount' },
  },
};

type Rec = Record<string, unknown>;

const isObj = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Writes `value` at a dot path of `record`, making the objects on the way. */
function setPath(record: Rec, path: string, value: unknown): void {
  const parts = path.split('.');
  let at = record;
  for (const part of parts.slice(0, -1)) {
    if (!isObj(at[part])) at[part] = {};
    at = at[part] as Rec;
  }
  at[parts[parts.length - 1]!] = value;
}

const ID_FIELD: Record<MarkKind, string> = { user: 'uid', post: 'pid' };

const idText = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

const asStatus = (v: unknown): boolean | undefined =>
  v === true || v === 1 ? true : v === false || v === 0 ? false : undefined;

const asCount = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
};

export interface MarkStore {
  get(kind: MarkKind, action: MarkAction, id: unknown): Mark | undefined;
  /** The status shown for a record: the last server statement, else the record's own field. */
  status(kind: MarkKind, action: MarkAction, record: unknown): boolean;
  /** The count shown for a record, the same way. */
  count(kind: MarkKind, action: MarkAction, record: unknown): number;
  /**
   * A successful mark answer (`data` of the envelope) for `record` (a row, or `{ uid }` /
   * `{ pid }`). Takes its `status` and `count`; an answer without a status turns the shown one
   * over, since the server turns the mark over. The record's own fields are updated too.
   */
  answered(kind: MarkKind, action: MarkAction, record: Rec, data: unknown): Mark;
  /** Records of an answer (list rows or a detail) with the marks they carry. */
  seen(kind: MarkKind, records: readonly unknown[]): void;
  /** Entries known (for tests). */
  size(): number;
}

function createMarkStore(store: StoreService): MarkStore {
  const entries = reactive(new Map<string, Mark>());
  const key = (kind: MarkKind, action: MarkAction, id: unknown) =>
    currentUid(store) + '|' + kind + '|' + action + '|' + idText(id);

  const put = (kind: MarkKind, action: MarkAction, id: unknown, m: Mark) => {
    if (idText(id) === '' || (m.status === undefined && m.count === undefined)) return;
    const k = key(kind, action, id);
    const old = entries.get(k);
    const next: Mark = { ...old };
    if (m.status !== undefined) next.status = m.status;
    if (m.count !== undefined) next.count = m.count;
    if (old && old.status === next.status && old.count === next.count) return;
    entries.set(k, next);
  };

  const get = (kind: MarkKind, action: MarkAction, id: unknown) => entries.get(key(kind, action, id));
  const recordId = (kind: MarkKind, record: unknown) => pathValue(record, ID_FIELD[kind]);

  function statusOf(kind: MarkKind, action: MarkAction, record: unknown): boolean {
    const known = get(kind, action, recordId(kind, record))?.status;
    if (known !== undefined) return known;
    const f = FIELDS[kind][action];
    return f ? asStatus(pathValue(record, f.status)) === true : false;
  }

  return {
    get,
    status: statusOf,
    count(kind, action, record) {
      const known = get(kind, action, recordId(kind, record))?.count;
      if (known !== undefined) return known;
      const f = FIELDS[kind][action];
      return f?.count ? (asCount(pathValue(record, f.count)) ?? 0) : 0;
    },
    answered(kind, action, record, data) {
      const id = recordId(kind, record);
      const f = FIELDS[kind][action];
      let status = asStatus(pathValue(data, 'status'));
      let count = asCount(pathValue(data, 'count'));
      if (status === undefined) {
        // No status in the answer: the server has turned the mark over.
        const before = statusOf(kind, action, record);
        const beforeCount =
          get(kind, action, id)?.count ?? (f?.count ? asCount(pathValue(record, f.count)) : undefined);
        status = !before;
        if (count === undefined && beforeCount !== undefined) count = Math.max(0, beforeCount + (status ? 1 : -1));
      }
      put(kind, action, id, { status, count });
      if (f && isObj(record)) {
        // The record itself follows too, for code that reads its fields.
        setPath(record, f.status, status);
        if (f.count && count !== undefined) setPath(record, f.count, count);
      }
      return { status, count };
    },
    seen(kind, records) {
      for (const r of records) {
        const id = recordId(kind, r);
        for (const [action, f] of Object.entries(FIELDS[kind]) as [MarkAction, { status: string; count?: string }][]) {
          put(kind, action, id, {
            status: asStatus(pathValue(r, f.status)),
            count: f.count ? asCount(pathValue(r, f.count)) : undefined,
          });
        }
      }
    },
    size: () => entries.size,
  };
}

// One store per device store: every page's context shares the platform's store object.
const stores = new WeakMap<StoreService, MarkStore>();

/** The mark store of this run (the one of the device store that `p.store` is). */
export function marksOf(ctx: { p: { store: StoreService } }): MarkStore {
  let m = stores.get(ctx.p.store);
  if (!m) stores.set(ctx.p.store, (m = createMarkStore(ctx.p.store)));
  return m;
}
