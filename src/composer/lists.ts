// The composer's list loading: the first page of every record of a list kind, with the kind's
// filter parameters and `whitelistKeys`, its load state, page counter and more flag, and the next
// page of every record of a paged kind (one round at a time per kind). Rows that carry marks are
// written to the mark store as they come.
import { markRaw } from 'vue';
import { filterParams, HASHTAG_FILTER_PARAMS, postListParams, USER_FILTER_PARAMS } from '../config';
import { envelope } from '../core/request';
import type { ParamMap } from '../platform/types';
import { failToast } from '../components/failure';
import {
  endpointOf,
  hasLoadState,
  isPaged,
  listField,
  LOADING_TITLE,
  moreField,
  NO_MORE_TOAST,
  pageField,
  stateField,
  WHITELIST_KEYS,
  type ListKind,
  type PagedKind,
} from './kinds';
import { count, listOf, type Item } from './read';
import type { ComposerParts, HashtagListModule, PostListModule, UserListModule } from './state';

export interface ListLoading {
  /** List method k: first page, or with "FanYe" the next page of every record of the kind. */
  LieBiao_FangFa(k: ListKind, arg?: 'FanYe'): void;
}

function moreThanOnePage(data: unknown): boolean {
  return count(data, 'paginate.total') > count(data, 'paginate.pageSize');
}

export function createListLoading(parts: ComposerParts): ListLoading {
  const { ctx, state, hostGid, isAlive, say, marks } = parts;
  const { h, p } = ctx;
  // Kinds whose next page is on its way.
  const nextInFlight = new Set<PagedKind>();

  function recordsOf(k: ListKind): (PostListModule | HashtagListModule | UserListModule)[] {
    return state[listField(k)];
  }

  function paramsOf(k: ListKind, rec: { raw: unknown }): ParamMap {
    let params: ParamMap;
    if (k === 8) params = filterParams(rec.raw, HASHTAG_FILTER_PARAMS);
    else if (k === 10) params = filterParams(rec.raw, USER_FILTER_PARAMS);
    else {
      params = postListParams(rec.raw, hostGid);
      if (params.gid === undefined) params.gid = '';
    }
    params.whitelistKeys = WHITELIST_KEYS[k];
    return params;
  }

  function firstPage(k: ListKind) {
    for (const rec of recordsOf(k)) {
      const params = paramsOf(k, rec);
      if (isPaged(k)) params.page = '';
      const failed = () => {
        if (!isAlive() || k === 9) return;
        // Rows already shown stay; a list that showed nothing yet offers the retry.
        if (state[stateField(k)] === 'JiaZaiZhong') state[stateField(k)] = 'ShiBai';
        else failToast(ctx);
      };
      h.$_QingQiu(
        'GET',
        endpointOf(k),
        params,
        (res) => {
          if (!isAlive()) return;
          const e = envelope(res.data);
          if (k === 9) {
            if (e.code === 0) rec.LieBiao = listOf(e.data);
            return;
          }
          if (e.code !== 0) {
            state[stateField(k)] = 'WuShuJu';
            return;
          }
          rec.LieBiao = plainRows(k, listOf(e.data));
          seenMarks(k, rec.LieBiao);
          state[stateField(k)] = rec.LieBiao.length > 0 ? 'YouShuJu' : 'WuShuJu';
          if (isPaged(k)) {
            state[pageField(k)] = 2;
            if (moreThanOnePage(e.data)) state[moreField(k)] = true;
          }
        },
        failed,
      );
    }
  }

  // Post and hashtag rows are answers shown as they came (never changed in place): plain objects,
  // so drawing pages of them makes no reactive wrappers. User rows carry marks that change.
  const plainRows = (k: ListKind, rows: Item[]): Item[] => (k === 10 ? rows : rows.map((r) => markRaw(r)));

  // Users (list 10) and posts (the other paged lists) carry marks and their counts.
  function seenMarks(k: ListKind, rows: Item[]) {
    if (k === 10) marks.seen('user', rows);
    else if (k !== 8 && k !== 9) marks.seen('post', rows);
  }

  function nextPage(k: PagedKind) {
    const recs = recordsOf(k);
    if (recs.length === 0) return;
    if (nextInFlight.has(k)) return;
    nextInFlight.add(k);
    p.ui.showLoading(LOADING_TITLE);
    let open = recs.length;
    const settled = () => {
      if (--open === 0) nextInFlight.delete(k);
    };
    const pageNo = state[pageField(k)];
    for (const rec of recs) {
      const params = paramsOf(k, rec);
      params.page = pageNo;
      h.$_QingQiu(
        'GET',
        endpointOf(k),
        params,
        (res) => {
          settled();
          if (!isAlive()) return;
          const e = envelope(res.data);
          if (e.code !== 0) {
            state[stateField(k)] = 'WuShuJu';
            p.ui.hideLoading();
            return;
          }
          const more = plainRows(k, listOf(e.data));
          if (more.length > 0) {
            seenMarks(k, more);
            rec.LieBiao.push(...more);
            state[pageField(k)] += 1;
            p.ui.hideLoading();
          } else {
            say(NO_MORE_TOAST);
          }
        },
        () => {
          settled();
          if (isAlive()) failToast(ctx);
        },
      );
    }
  }

  function LieBiao_FangFa(k: ListKind, arg?: 'FanYe') {
    if (!isAlive()) return;
    if (arg === 'FanYe') {
      if (isPaged(k)) nextPage(k);
      return;
    }
    if (hasLoadState(k) && state[stateField(k)] === 'ShiBai') state[stateField(k)] = 'JiaZaiZhong';
    firstPage(k);
  }

  return { LieBiao_FangFa };
}
