// Notification list of one type in two tabs, unread and read: opening an unread one marks
// it read; the unread tab marks all read, the read tab deletes all read ones.
import { reactive } from 'vue';
import type { LoadState } from '../../components/pagedList';
import { text } from '../../components/rowValues';
import { records } from '../../config/values';
import type { Context, PageModel, Query } from '../../core/context';
import { endpoints } from '../../core/endpoints';
import { envelope } from '../../core/request';
import { createPoller } from '../../core/poller';
import { failToast, noteRefusal } from '../../components/failure';
import { pathValue } from '../../core/storeKeys';
import { showsCount } from './XiaoXi';

export type { LoadState };
type Rec = Record<string, unknown>;
export type PageMode = '' | 'FanYe';

export interface XiaoXiTongYongState {
  types: string;
  LieBiao_LeiXing: string;
  Tab: 1 | 2;
  LieBiao_WeiDu: Rec[];
  LieBiao_WeiDu_ZhuangTai: LoadState;
  LieBiao_WeiDu_Shu: number | string;
  LieBiao_WeiDu_YeMa: number;
  LieBiao_YiDu: Rec[];
  LieBiao_YiDu_ZhuangTai: LoadState;
  LieBiao_YiDu_Shu: number | string;
  LieBiao_YiDu_YeMa: number;
}

export interface XiaoXiTongYongModel extends PageModel<XiaoXiTongYongState> {
  QingQiu_WeiDu(mode?: PageMode): void;
  QingQiu_YiDu(mode?: PageMode): void;
  DianJi_QieHuan_Tab(tab: 1 | 2): void;
  DianJi_GengXin_WeiDu_ZhuangTai(id: unknown, actionObject: unknown, actionInfo: unknown): void;
  DianJi_YiDu_LieBiao(actionObject: unknown, actionInfo: unknown): void;
  DianJi_QuanBu_YiDu(): void;
  DianJi_ShanChu_QuanBu_YiDu(): void;
}

export const PAGE_SIZE = 15;
const TOAST_MS = 1000;
export const NO_MORE_TOAST = '没有数据啦';

/** Whether a total earns a badge next to its tab: not empty and not 0, as the tab's counts. */
export const showsTotal = showsCount;

/** The text after "原帖:" of a row: unread rows show the post or comment, read rows the notice itself. */
export function rowText(item: Rec, tab: 1 | 2, strip: (html: string) => string): string {
  if (tab === 2) return strip(text(item.content));
  const title = text(pathValue(item, 'actionInfo.title'));
  return title !== '' ? title : strip(text(pathValue(item, 'actionInfo.content')));
}

export default function (ctx: Context, _route: string): XiaoXiTongYongModel {
  const { h, p } = ctx;
  const toast = (title: string) => p.ui.toast({ title, icon: 'none', duration: TOAST_MS });
  let alive = true;
  const state = reactive<XiaoXiTongYongState>({
    types: '',
    LieBiao_LeiXing: '',
    Tab: 1,
    LieBiao_WeiDu: [],
    LieBiao_WeiDu_ZhuangTai: 'JiaZaiZhong',
    LieBiao_WeiDu_Shu: '',
    LieBiao_WeiDu_YeMa: 2,
    LieBiao_YiDu: [],
    LieBiao_YiDu_ZhuangTai: 'JiaZaiZhong',
    LieBiao_YiDu_Shu: '',
    LieBiao_YiDu_YeMa: 2,
  });

  /** One of the two lists; `afterReply` runs on every answer before it is read. */
  function lister(kind: 'WeiDu' | 'YiDu', status: 0 | 1, afterReply?: () => void) {
    const rows = `LieBiao_${kind}` as const;
    const stateKey = `LieBiao_${kind}_ZhuangTai` as const;
    const total = `LieBiao_${kind}_Shu` as const;
    const nextPage = `LieBiao_${kind}_YeMa` as const;
    // A first page starts a new generation, so a further page asked for before it is dropped:
    // appended to the fresh first page it would leave a gap. One further page at a time, since
    // the indicator does not block taps and a second tap would append the same page twice.
    let generation = 0;
    let furtherInFlight = false;

    return function load(mode: PageMode = ''): void {
      const further = mode === 'FanYe';
      if (further) {
        if (furtherInFlight) return;
        furtherInFlight = true;
        p.ui.showLoading('加载中');
      }
      const gen = further ? generation : ++generation;
      if (!further && state[stateKey] === 'ShiBai') state[stateKey] = 'JiaZaiZhong';
      // A list that showed nothing yet offers the retry; otherwise its rows stay and one toast says so.
      const failedFirst = () => {
        if (state[stateKey] === 'JiaZaiZhong') {
          noteRefusal(state, stateKey, '');
          state[stateKey] = 'ShiBai';
        } else failToast(ctx);
      };
      const params = { types: state.types, status, pageSize: PAGE_SIZE, page: further ? state[nextPage] : '' };
      const failed = () => {
        if (further) furtherInFlight = false;
        if (!alive) return;
        afterReply?.();
        if (further) failToast(ctx);
        else if (gen === generation) failedFirst();
      };
      h.$_QingQiu(
        'GET',
        endpoints.notificationList,
        params,
        (res) => {
          if (further) {
            furtherInFlight = false;
            p.ui.hideLoading();
          }
          if (!alive) return;
          afterReply?.();
          if (gen !== generation) return;
          // A refusal is no empty list either, so the list stays as it was.
          const env = envelope(res.data);
          if (env.code !== 0) {
            if (!further && state[stateKey] === 'JiaZaiZhong') {
              noteRefusal(state, stateKey, env.message);
              state[stateKey] = 'ShiBai';
            }
            return;
          }
          const list = records(pathValue(res.data, 'data.list'));
          if (!further) {
            state[rows] = list;
            const t = pathValue(res.data, 'data.paginate.total');
            state[total] = typeof t === 'number' || typeof t === 'string' ? t : '';
            state[nextPage] = 2;
            state[stateKey] = list.length > 0 ? 'YouShuJu' : 'WuShuJu';
          } else if (list.length > 0) {
            state[rows] = [...state[rows], ...list];
            state[nextPage] += 1;
          } else {
            toast(NO_MORE_TOAST);
          }
        },
        failed,
      );
    };
  }

  const QingQiu_YiDu = lister('YiDu', 1);
  // Every unread answer reloads the first read page, so a row read meanwhile shows there.
  const QingQiu_WeiDu = lister('WeiDu', 0, () => QingQiu_YiDu());

  // While the page is shown: the first unread page again; notifications not listed yet go on
  // top of the unread list with the new total, and the tab's red dot is asked again. Pages
  // loaded further down, and the read list, stay as they are.
  const live = createPoller(ctx, {
    tick(done) {
      const params = { types: state.types, status: 0, pageSize: PAGE_SIZE, page: '' };
      h.$_QingQiu(
        'GET',
        endpoints.notificationList,
        params,
        (res) => {
          if (!alive) {
            done(true);
            return;
          }
          if (envelope(res.data).code !== 0) {
            done(false);
            return;
          }
          const known = new Set(state.LieBiao_WeiDu.map((n) => text(n.id)));
          const fresh = records(pathValue(res.data, 'data.list')).filter(
            (n) => text(n.id) !== '' && !known.has(text(n.id)),
          );
          const t = pathValue(res.data, 'data.paginate.total');
          if (typeof t === 'number' || typeof t === 'string') state.LieBiao_WeiDu_Shu = t;
          if (fresh.length > 0) {
            state.LieBiao_WeiDu = [...fresh, ...state.LieBiao_WeiDu];
            state.LieBiao_WeiDu_ZhuangTai = 'YouShuJu';
            h.$_ShiFou_You_XiaoXi();
          }
          done(true);
        },
        () => done(false),
      );
    },
  });

  // The post or comment id is encoded, so a value cannot add query keys of its own.
  function open(actionObject: unknown, actionInfo: unknown): void {
    const kind = Number(actionObject);
    if (kind === 4) {
      h.$_TiaoZhuan('_XiangQing_TieZi/_XiangQing_TieZi?pid=' + encodeURIComponent(text(pathValue(actionInfo, 'pid'))));
    } else if (kind === 5) {
      h.$_TiaoZhuan(
        '_XiangQing_TieZi/_XiangQing_TieZi_PingLun?cid=' + encodeURIComponent(text(pathValue(actionInfo, 'cid'))),
      );
    }
  }

  /** Confirm under "注意", then the request under a title-less indicator; success reloads both lists. */
  function confirmed(question: string, send: (done: (res: { data: unknown }) => void) => void): void {
    p.ui.confirm({ title: '注意', content: question }, (yes) => {
      if (!yes) return;
      p.ui.showLoading('');
      send((res) => {
        p.ui.hideLoading();
        if (!alive) return;
        const env = envelope(res.data);
        if (env.code === 0) QingQiu_WeiDu();
        else toast(env.message);
      });
    });
  }

  return {
    state,
    onLoad(query: Query) {
      state.types = text(query.types);
      const title = text(query.Title);
      p.nav.setTitle(title);
      state.LieBiao_LeiXing = title;
    },
    onShow() {
      QingQiu_WeiDu();
      live.start();
    },
    onHide() {
      live.stop();
    },
    onUnload() {
      alive = false;
      live.stop();
    },
    QingQiu_WeiDu,
    QingQiu_YiDu,
    DianJi_QieHuan_Tab(tab) {
      state.Tab = tab;
    },
    DianJi_GengXin_WeiDu_ZhuangTai(id, actionObject, actionInfo) {
      h.$_QingQiu('PUT', endpoints.notificationMarkRead, { type: 'choose', notificationIds: text(id) }, (res) => {
        if (!alive) return;
        const env = envelope(res.data);
        if (env.code === 0) open(actionObject, actionInfo);
        else toast(env.message);
      });
    },
    DianJi_YiDu_LieBiao: open,
    DianJi_QuanBu_YiDu() {
      confirmed('是否全部已读？', (done) =>
        h.$_QingQiu('PUT', endpoints.notificationMarkRead, { type: 'all', notificationType: state.types }, done),
      );
    },
    DianJi_ShanChu_QuanBu_YiDu() {
      confirmed('是否删除全部已读？', (done) =>
        h.$_QingQiu('DELETE', endpoints.notificationDelete, { type: 'all', notificationType: state.types }, done),
      );
    },
  };
}
