// One paged list over a reactive state: the first page replaces the rows and resets the page
// counter to 2; "FanYe" asks for that page, appends its rows and counts on, or toasts
// "没有数据啦" when it is empty. One next-page request at a time, so a double tap cannot
// append the same page twice. A lost or unusable answer releases that guard and toasts once;
// a first page that fails before anything was shown turns the spinner into the retry notice
// ("ShiBai"), while a failed refresh keeps the rows that were showing.
import { markRaw } from 'vue';
import type { Context } from '../core/context';
import { marksOf, type MarkKind } from '../core/marks';
import { envelope } from '../core/request';
import { failToast, noteRefusal } from './failure';
import { pathValue } from '../core/storeKeys';
import { records } from '../config/values';

export type LoadState = 'JiaZaiZhong' | 'YouShuJu' | 'WuShuJu' | 'ShiBai';
export type PageMode = '' | 'FanYe';
type Rec = Record<string, unknown>;

export const TOAST_MS = 1000;
export const NO_MORE_TOAST = '没有数据啦';
export const LOADING_TITLE = '加载中';

/** The lists' own toast: no icon, 1000 ms. */
export const toaster = (ctx: Context) => (title: string) => ctx.p.ui.toast({ title, icon: 'none', duration: TOAST_MS });

/** A finite number from a number or a numeric string; 0 otherwise. */
export const numOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
};

type KeyOf<S, V> = { [K in keyof S]: S[K] extends V ? K : never }[keyof S] & string;

export interface PagedListOptions<S extends object> {
  state: S;
  /** The state fields of the list. */
  rows: KeyOf<S, Rec[]>;
  page: KeyOf<S, number>;
  status: KeyOf<S, LoadState>;
  /** Set once the first page says there are more (`paginate.total` over `paginate.pageSize`). */
  more?: KeyOf<S, boolean>;
  url: string;
  /** The query without `page`, which comes last. */
  params: () => Rec;
  /** Called with every answer, before it is read, with the mode it was asked in. */
  onAnswer?: (mode: PageMode) => void;
  /** False once the owner is gone: its answers are dropped. */
  alive?: () => boolean;
  /** The rows are users or posts: their marks go to the mark store. */
  marks?: MarkKind;
  /** Called when a request of the list is lost or its answer unusable. */
  onFail?: (mode: PageMode) => void;
}

/** The list's request: `''` for the first page, `'FanYe'` for the next one. */
export function pagedList<S extends object>(ctx: Context, o: PagedListOptions<S>): (mode?: PageMode) => void {
  const { h, p } = ctx;
  const toast = toaster(ctx);
  const st = o.state as Record<string, unknown>;
  let inFlight = false;

  return function load(mode: PageMode = ''): void {
    const next = mode === 'FanYe';
    if (!next && st[o.status] === 'ShiBai') st[o.status] = 'JiaZaiZhong';
    if (next) {
      if (inFlight) return;
      inFlight = true;
      p.ui.showLoading(LOADING_TITLE);
    }
    const failed = () => {
      if (next) inFlight = false;
      if (o.alive && !o.alive()) {
        if (next) p.ui.hideLoading();
        return;
      }
      if (!next && st[o.status] === 'JiaZaiZhong') {
        noteRefusal(o.state, o.status, '');
        st[o.status] = 'ShiBai';
      } else failToast(ctx);
      o.onFail?.(mode);
    };
    h.$_QingQiu(
      'GET',
      o.url,
      { ...o.params(), page: next ? (st[o.page] as number) : '' },
      (res) => {
        if (next) inFlight = false;
        if (o.alive && !o.alive()) {
          if (next) p.ui.hideLoading();
          return;
        }
        o.onAnswer?.(mode);
        const env = envelope(res.data);
        if (env.code !== 0) {
          // A refusal is toasted and the list keeps its state; a first page refused before
          // anything was shown offers the retry instead of a spinner that would never end.
          if (env.message !== '') toast(env.message);
          else if (next) p.ui.hideLoading();
          if (!next && st[o.status] === 'JiaZaiZhong') {
            noteRefusal(o.state, o.status, env.message);
            st[o.status] = 'ShiBai';
          }
          return;
        }
        // Rows are answers, replaced or appended whole and never changed in place: they stay plain
        // objects, so drawing a page of them makes no reactive wrappers.
        const rows = records(pathValue(env.data, 'list')).map((r) => markRaw(r));
        if (o.marks) marksOf(ctx).seen(o.marks, rows);
        if (!next) {
          st[o.rows] = rows;
          st[o.page] = 2;
          st[o.status] = rows.length > 0 ? 'YouShuJu' : 'WuShuJu';
          if (
            o.more &&
            numOf(pathValue(env.data, 'paginate.total')) > numOf(pathValue(env.data, 'paginate.pageSize'))
          ) {
            st[o.more] = true;
          }
        } else if (rows.length > 0) {
          (st[o.rows] as Rec[]).push(...rows);
          st[o.page] = (st[o.page] as number) + 1;
          p.ui.hideLoading();
        } else {
          toast(NO_MORE_TOAST);
        }
      },
      failed,
    );
  };
}
