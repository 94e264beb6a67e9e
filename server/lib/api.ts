// The response envelope, refusals, parameter readers, paging and the whitelistKeys projection.

/** Result codes of the envelope (0 is success). */
export const Code = {
  ok: 0,
  appId: 30001,
  signature: 30002,
  timestamp: 30003,
  accountToken: 30004,
  userToken: 30005,
  needAccount: 31001,
  needUser: 31002,
  param: 32001,
  notFound: 34001,
  forbidden: 35001,
  tooOften: 36001,
  upload: 37001,
  server: 50001,
} as const;

/**
 * A refusal with two separate numbers: `code` goes by the table above, `status` is the HTTP
 * status, 400 unless given.
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly status = 400,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

/**
 * Builds the error without throwing it, so callers write `throw fail(...)`; a bare call refuses
 * nothing. The same holds for the three helpers below.
 */
export const fail = (code: number, message: string, status = 400, data: unknown = null) =>
  new ApiError(code, message, status, data);
export const badParam = (message: string) => new ApiError(Code.param, message, 400);
export const notFound = (message: string) => new ApiError(Code.notFound, message, 404);
export const forbidden = (message: string) => new ApiError(Code.forbidden, message, 403);

export function ok(data: unknown = null) {
  return { code: 0, message: '成功', data };
}

export type Params = Record<string, unknown>;

/**
 * Null counts as absent. Arrays and objects are refused here, before `String(v)` in the readers
 * could turn [1, 2] into '1,2'.
 */
function scalar(p: Params, name: string): string | number | boolean | undefined {
  const v = p[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return v;
  throw badParam(`参数 ${name} 格式错误`);
}

/** A text parameter; absent or empty gives `undefined` unless `required`. */
export function str(p: Params, name: string, opts: { required?: string; max?: number; keepEmpty?: boolean } = {}) {
  const v = scalar(p, name);
  if (typeof v === 'boolean') throw badParam(`参数 ${name} 格式错误`);
  // Absent and '' become one case. With `keepEmpty` both come back as '' and `required` is not
  // looked at.
  const s = v === undefined ? '' : String(v);
  if (s === '' && !opts.keepEmpty) {
    if (opts.required) throw badParam(opts.required);
    return undefined;
  }
  // Spreading counts code points: an emoji that `length` counts as 2 is 1 here.
  if (opts.max !== undefined && [...s].length > opts.max) throw badParam(`参数 ${name} 过长（最多 ${opts.max} 个字）`);
  return s;
}

/** A whole number parameter (numbers and numeric texts); empty gives `undefined` unless `required`. */
export function int(p: Params, name: string, opts: { required?: string; min?: number; max?: number } = {}) {
  const v = scalar(p, name);
  if (v === undefined || v === '') {
    if (opts.required) throw badParam(opts.required);
    return undefined;
  }
  const s = String(v).trim();
  // Fifteen digits stay below 2^53, so `Number` is exact. ' 7 ' passes after the trim; '1e3',
  // '2.5' and '+7' do not.
  if (typeof v === 'boolean' || !/^-?\d{1,15}$/.test(s)) throw badParam(`参数 ${name} 必须是整数`);
  const n = Number(s);
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
    const range = opts.max !== undefined ? `${opts.min ?? '-∞'} 到 ${opts.max}` : `不小于 ${opts.min}`;
    throw badParam(`参数 ${name} 超出范围（${range}）`);
  }
  return n;
}

/** A boolean parameter: true/false, 1/0 and their texts. */
export function bool(p: Params, name: string): boolean | undefined {
  const v = scalar(p, name);
  // An empty text counts as absent, so callers get `undefined` and not false.
  if (v === undefined || v === '') return undefined;
  if (v === true || v === 1 || v === 'true' || v === '1') return true;
  if (v === false || v === 0 || v === 'false' || v === '0') return false;
  throw badParam(`参数 ${name} 必须是布尔值`);
}

/** A comma-separated list of whole numbers. */
export function intList(p: Params, name: string, max = 200): number[] {
  const s = str(p, name);
  if (!s) return [];
  const parts = s
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
  if (parts.length > max) throw badParam(`参数 ${name} 项数过多`);
  return parts.map((x) => {
    // No sign is allowed, unlike in `int`. Order and duplicates are kept.
    if (!/^\d{1,15}$/.test(x)) throw badParam(`参数 ${name} 必须是以逗号分隔的数字`);
    return Number(x);
  });
}

export function oneOf<T extends string>(p: Params, name: string, values: readonly T[], fallback?: T): T | undefined {
  const s = str(p, name);
  // The fallback covers absent or empty input only; an unknown value is refused.
  if (s === undefined) return fallback;
  if (!(values as readonly string[]).includes(s)) throw badParam(`参数 ${name} 的值无效`);
  return s as T;
}

export const DEFAULT_PAGE_SIZE = 15;
export const MAX_PAGE_SIZE = 100;

export interface Paging {
  page: number;
  pageSize: number;
  offset: number;
}

export function paging(p: Params, defaultSize = DEFAULT_PAGE_SIZE): Paging {
  const page = int(p, 'page', { min: 1, max: 1_000_000 }) ?? 1;
  const pageSize = int(p, 'pageSize', { min: 1, max: MAX_PAGE_SIZE }) ?? defaultSize;
  // Page 3 of size 10 skips (3 - 1) * 10 = 20 rows.
  return { page, pageSize, offset: (page - 1) * pageSize };
}

/**
 * `total` must count the rows of all pages, not just those in `list`. With 31 rows and 15 a page,
 * ceil(31 / 15) gives 3 as the last page; with 0 rows it is 1.
 */
export function listData(list: unknown[], total: number, pg: Paging) {
  return {
    list,
    paginate: {
      total,
      pageSize: pg.pageSize,
      currentPage: pg.page,
      lastPage: Math.max(1, Math.ceil(total / pg.pageSize)),
    },
  };
}

/** Parsed whitelistKeys: a list of dot paths, or null for "every field". */
export function whitelist(p: Params): string[][] | null {
  const s = str(p, 'whitelistKeys', { max: 4000 });
  if (!s) return null;
  const paths = s
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean)
    .map((x) => x.split('.'));
  if (paths.length > 100) throw badParam('参数 whitelistKeys 字段过多');
  for (const path of paths) {
    // These segments become property names in `put`, so names that reach a prototype are refused,
    // as is 'a..b' for its empty segment. The limit of eight segments bounds the recursion.
    if (
      path.length > 8 ||
      path.some((seg) => seg === '' || seg === '__proto__' || seg === 'constructor' || seg === 'prototype')
    )
      throw badParam('参数 whitelistKeys 格式错误');
  }
  // A text of commas alone names nothing and so, like an empty one, means every field.
  return paths.length ? paths : null;
}

/** Whether a projection needs the top-level field `key` (always true without projection). */
export function wants(keys: string[][] | null, key: string): boolean {
  return !keys || keys.some((k) => k[0] === key);
}

type Json = unknown;

function isObj(v: Json): v is Record<string, Json> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An empty container like `v`; arrays made are noted, to fill their holes at the end. */
function fresh(v: Json, made: Json[][]): Record<string, Json> | Json[] {
  if (!Array.isArray(v)) return {};
  const arr: Json[] = [];
  made.push(arr);
  return arr;
}

/**
 * Copies the value at one path from `src` to `dst`, going down by recursion. `dst` must be of the
 * same kind as `src`, array for array, which `fresh` sees to. It keeps what earlier paths put
 * there, so 'creator.uid' and then 'creator.avatar' fill one object.
 */
function put(src: Json, dst: Record<string, Json> | Json[], path: string[], made: Json[][]): void {
  const [head, ...rest] = path;
  if (Array.isArray(src)) {
    const out = dst as Json[];
    if (/^\d+$/.test(head)) {
      const i = Number(head);
      // The array is already in the result by now, so an index past the end adds nothing but the
      // field stays, as with `videos: []`.
      if (i >= src.length) return;
      if (!rest.length) {
        out[i] = src[i];
        return;
      }
      const item = src[i];
      if (!isObj(item) && !Array.isArray(item)) {
        out[i] = item;
        return;
      }
      if (out[i] === undefined) out[i] = fresh(item, made);
      put(item, out[i] as Record<string, Json>, rest, made);
      return;
    }
    // A name applied to an array projects every element.
    src.forEach((item, i) => {
      if (!isObj(item)) return;
      if (out[i] === undefined) out[i] = {};
      // The whole path goes on, as the array used up none of it: 'files.images.imageSquareUrl'
      // arrives here as ['imageSquareUrl'] and is looked up in each object element.
      put(item, out[i] as Record<string, Json>, path, made);
    });
    return;
  }
  // Own properties only, so inherited names such as toString find nothing.
  if (!isObj(src) || !Object.prototype.hasOwnProperty.call(src, head)) return;
  const out = dst as Record<string, Json>;
  const v = src[head];
  // A null or plain value ends the path early and is copied as it is: 'group.gname' with a null
  // group gives `group: null`.
  if (!rest.length || v === null || (typeof v !== 'object' && v !== undefined)) {
    out[head] = v;
    return;
  }
  if (out[head] === undefined || out[head] === null) out[head] = fresh(v, made);
  put(v, out[head] as Record<string, Json>, rest, made);
}

/** Keeps of `item` only the named dot paths; array positions are written as numbers. */
export function project<T>(item: T, keys: string[][] | null): Json {
  if (!keys) return item;
  // Objects and arrays copied whole are shared with `item`, so changing them in the result changes
  // `item` too.
  const out: Record<string, Json> = {};
  // Notes just the arrays built by `fresh`; those copied whole from `item` are not filled in.
  const made: Json[][] = [];
  for (const k of keys) put(item, out, k, made);
  // Positions that were not asked for leave holes in the arrays made here: they become null, as in JSON.
  for (const arr of made) for (let i = 0; i < arr.length; i++) if (arr[i] === undefined) arr[i] = null;
  return out;
}
