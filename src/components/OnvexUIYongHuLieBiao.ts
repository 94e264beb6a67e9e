// User list: users picked by the server with the filter of the fourth tab entry of the host's
// configuration file, each with follow, like and a private-message dialog. The rows, marks and
// dialog (`createUserRows`) are shared with the follow list.
import { failToast, guard, writeFailed, type Guard } from './failure';
import { reactive, toRaw } from 'vue';
import { fetchConfigFile } from '../config/fetch';
import { filterParams, USER_FILTER_PARAMS } from '../config/filters';
import { isObj, list, member, records } from '../config/values';
import type { ComponentModel, Context } from '../core/context';
import { endpoints, MARK } from '../core/endpoints';
import { marksOf } from '../core/marks';
import { popupOverlay } from '../core/popupOverlay';
import { keepUnsentText, type UnsentText } from '../core/unsentText';
import { envelope } from '../core/request';
import { pathValue, PICK_EMOJI_EVENT, PICK_EMOJI_KEY } from '../core/storeKeys';
import type { BusHandler, ParamMap } from '../platform/types';
import { LOADING_TITLE, NO_MORE_TOAST, numOf, toaster, type LoadState, type PageMode } from './pagedList';

export { LOADING_TITLE, NO_MORE_TOAST, type LoadState, type PageMode };
export type Rec = Record<string, unknown>;
export type MarkType = 'follow' | 'like';

export const USER_WHITELIST_KEYS =
  'uid,avatar,nickname,roleName,stats.postPublishCount,stats.followMeCount,stats.likeMeCount,' +
  'interaction.followStatus,interaction.likeStatus';
export const SENDING_TITLE = '发送中';
export const SENT_TOAST = '发送成功';
export const EMOJI_PICKER_ROUTE = '_Z_GongYong/BiaoQing_LieBiao?LeiXing=ZuJian';

/** A filter record with the rows received for it. */
export type UserListRecord = Rec & { LieBiao: Rec[] };

/** State of the user rows and the dialog, the same in the user list and the follow list. */
export interface UserRowsState {
  Onvex_UI_LieBiao_10: UserListRecord[];
  Onvex_UI_LieBiao_10_JiaZai_ZhuangTai: LoadState;
  Onvex_UI_LieBiao_10_JiaZai_ZhuangTai_JiaZaiGengDuo: boolean;
  Onvex_UI_LieBiao_10_MoRen_YeMa: number;
  Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang: boolean;
  Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_nickname: string;
  Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_uid: string;
  Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel: string;
}

/** Operations on the user rows and the dialog. */
export interface UserRows {
  state: UserRowsState;
  /** What the dialog keeps for each addressee; stop it with the owner. */
  unsent: UnsentText;
  /** First page, or with "FanYe" the next page. */
  Onvex_UI_LieBiao_10_FangFa(mode?: PageMode): void;
  Onvex_UI_LieBiao_10_DianJi_CaoZuo(type: MarkType, row: Rec): void;
  Onvex_UI_LieBiao_10_SiLiao_DuiHua_DianJi(row: Rec): void;
  Onvex_UI_LieBiao_10_SiLiao_DuiHua_GuanBi(): void;
  Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_FangFa(): void;
  Onvex_UI_LieBiao_10_SiLiao_BiaoQing(): void;
  /** "对 " + nickname + " 说", "对 Ta 说" without a nickname. */
  SiLiao_BiaoTi(): string;
  DianJi_YongHu(uid: unknown): void;
  /** The rows shown (those of the one filter record). */
  rows(): Rec[];
}

const idText = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
const q = (v: unknown) => encodeURIComponent(idText(v));

/** Whether the first answer says there is more than one page. */
export const moreThanOnePage = (data: unknown): boolean =>
  numOf(pathValue(data, 'paginate.total')) > numOf(pathValue(data, 'paginate.pageSize'));

export const rowsOf = (data: unknown): Rec[] => records(pathValue(data, 'list'));

export function emptyUserRowsState(): UserRowsState {
  return {
    Onvex_UI_LieBiao_10: [],
    Onvex_UI_LieBiao_10_JiaZai_ZhuangTai: 'JiaZaiZhong',
    Onvex_UI_LieBiao_10_JiaZai_ZhuangTai_JiaZaiGengDuo: false,
    Onvex_UI_LieBiao_10_MoRen_YeMa: 2,
    Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang: false,
    Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_nickname: '',
    Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_uid: '',
    Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel: '',
  };
}

export interface PagedCall {
  path: () => string;
  /** The query without `page`, which comes last. */
  params: () => ParamMap;
  /** The rows are posts: their marks go to the mark store. */
  marks?: 'post';
}

export interface PagedFields<S> {
  rows: (s: S) => Rec[];
  setRows: (s: S, rows: Rec[]) => void;
  page: { get: (s: S) => number; set: (s: S, n: number) => void };
  status: (s: S, v: LoadState) => void;
  more?: (s: S, v: boolean) => void;
}

/**
 * The paging of the user and follow lists and of the user space's lists: answers are taken
 * without looking at `code`. The first page replaces the rows, resets the page counter to 2
 * and sets the more flag; "FanYe" asks for the counter's page, appends and counts on, or
 * toasts "没有数据啦" (also for an answer without `data.list`). One next page at a time, so a
 * double tap cannot append the same page twice.
 */
export function pagedLoader<S>(ctx: Context, state: S, call: PagedCall, f: PagedFields<S>, alive: () => boolean) {
  const { h, p } = ctx;
  const say = toaster(ctx);
  let nextInFlight = false;
  return (mode: PageMode = ''): void => {
    if (!alive()) return;
    if (mode === 'FanYe') {
      if (nextInFlight) return;
      nextInFlight = true;
      p.ui.showLoading(LOADING_TITLE);
      h.$_QingQiu(
        'GET',
        call.path(),
        { ...call.params(), page: f.page.get(state) },
        (res) => {
          nextInFlight = false;
          if (!alive()) {
            p.ui.hideLoading();
            return;
          }
          const more = rowsOf(envelope(res.data).data);
          if (call.marks) marksOf(ctx).seen(call.marks, more);
          if (more.length > 0) {
            f.setRows(state, [...f.rows(state), ...more]);
            f.page.set(state, f.page.get(state) + 1);
            p.ui.hideLoading();
          } else {
            say(NO_MORE_TOAST);
          }
        },
        () => {
          nextInFlight = false;
          if (alive()) failToast(ctx);
          else p.ui.hideLoading();
        },
      );
      return;
    }
    h.$_QingQiu(
      'GET',
      call.path(),
      { ...call.params(), page: '' },
      (res) => {
        if (!alive()) return;
        const data = envelope(res.data).data;
        const rows = rowsOf(data);
        if (call.marks) marksOf(ctx).seen(call.marks, rows);
        f.more?.(state, moreThanOnePage(data));
        f.setRows(state, rows);
        f.page.set(state, 2);
        f.status(state, rows.length > 0 ? 'YouShuJu' : 'WuShuJu');
      },
      () => {
        if (!alive()) return;
        // Rows shown stay, with one toast; a list that showed nothing yet offers the retry.
        if (f.rows(state).length > 0) failToast(ctx);
        else f.status(state, 'ShiBai');
      },
    );
  };
}

/**
 * The private message of a dialog: "发送中", the message call, then on `code` 0 empty the
 * input, say "发送成功" and close the dialog; else the server's message, the dialog stays.
 */
export function sendPrivateMessage(
  ctx: Context,
  uidOrUsername: string,
  message: string,
  dialog: { empty: () => void; close: () => void },
  alive: () => boolean,
  sending?: Guard,
): void {
  const { h, p } = ctx;
  // A second tap while the first is on its way would store the message twice.
  if (sending && !sending.take()) return;
  p.ui.showLoading(SENDING_TITLE);
  h.$_QingQiu(
    'POST',
    endpoints.sendMessage,
    { uidOrUsername, message },
    (res) => {
      sending?.release();
      p.ui.hideLoading();
      const e = envelope(res.data);
      if (e.code !== 0) {
        // Said even once the page is closed: the person should know it was not sent.
        toaster(ctx)(e.message);
        return;
      }
      if (!alive()) return;
      dialog.empty();
      toaster(ctx)(SENT_TOAST);
      dialog.close();
    },
    // The dialog and its text stay for another try.
    writeFailed(ctx, sending),
  );
}

export interface UserRowsOptions {
  call: PagedCall;
  /** What a successful mark does beyond recording the server's answer (e.g. reload the list). */
  afterMark: (type: MarkType, row: Rec, rows: UserRows) => void;
  alive: () => boolean;
  /** Rows shown of those received (all when absent). */
  keep?: (row: Rec) => boolean;
}

/** Rows, marks and the private-message dialog over a state of `UserRowsState`. */
export function createUserRows(ctx: Context, state: UserRowsState, o: UserRowsOptions): UserRows {
  const { h, p } = ctx;
  const say = toaster(ctx);
  const record = (): UserListRecord | undefined => state.Onvex_UI_LieBiao_10[0];
  const marks = marksOf(ctx);
  // Marks and the message on their way: a second tap waits for the answer or the failure.
  const marking = new Set<string>();
  const sending = guard();

  const load = pagedLoader(
    ctx,
    state,
    o.call,
    {
      rows: () => record()?.LieBiao ?? [],
      setRows: (_s, rows) => {
        const r = record();
        if (!r) return;
        // Only the rows of this answer speak for the server now; older rows may be stale.
        const known = new Set(r.LieBiao.map((x) => toRaw(x)));
        marks.seen(
          'user',
          rows.filter((x) => !known.has(toRaw(x))),
        );
        r.LieBiao = rows;
      },
      page: {
        get: (s) => s.Onvex_UI_LieBiao_10_MoRen_YeMa,
        set: (s, n) => (s.Onvex_UI_LieBiao_10_MoRen_YeMa = n),
      },
      status: (s, v) => (s.Onvex_UI_LieBiao_10_JiaZai_ZhuangTai = v),
      more: (s, v) => (s.Onvex_UI_LieBiao_10_JiaZai_ZhuangTai_JiaZaiGengDuo = v),
    },
    o.alive,
  );

  popupOverlay(
    ctx,
    () => state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang,
    () => (state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang = false),
  );
  const rows: UserRows = {
    state,
    // The dialog keeps what is typed for each addressee until it is sent.
    unsent: keepUnsentText(ctx, {
      kind: 'SiLiao',
      target: () => state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_uid,
      get: () => state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel,
      set: (t) => (state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel = t),
    }),
    Onvex_UI_LieBiao_10_FangFa: (mode = '') => {
      if (record()) load(mode);
    },
    Onvex_UI_LieBiao_10_DianJi_CaoZuo(type, row) {
      const key = type + ':' + idText(row.uid);
      if (marking.has(key)) return;
      marking.add(key);
      p.ui.showLoading('');
      h.$_QingQiu(
        'POST',
        endpoints.userMark,
        { interactionType: type, markType: MARK.user, fsid: idText(row.uid) },
        (res) => {
          marking.delete(key);
          p.ui.hideLoading();
          const e = envelope(res.data);
          // The label follows the server's answer, on every page that shows this user, also when
          // the list was closed before it came.
          if (e.code === 0) marks.answered('user', type, row, e.data);
          if (!o.alive()) return;
          if (e.code !== 0) {
            say(e.message);
            return;
          }
          o.afterMark(type, row, rows);
        },
        () => {
          marking.delete(key);
          failToast(ctx);
        },
      );
    },
    Onvex_UI_LieBiao_10_SiLiao_DuiHua_DianJi(row) {
      state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_nickname = idText(row.nickname);
      state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_uid = idText(row.uid);
      state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang = true;
    },
    Onvex_UI_LieBiao_10_SiLiao_DuiHua_GuanBi() {
      state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang = false;
    },
    Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_FangFa() {
      sendPrivateMessage(
        ctx,
        state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_uid,
        state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel,
        {
          empty: () => (state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel = ''),
          close: () => (state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang = false),
        },
        o.alive,
        sending,
      );
    },
    Onvex_UI_LieBiao_10_SiLiao_BiaoQing: () => h.$_TiaoZhuan(EMOJI_PICKER_ROUTE, 'Token'),
    SiLiao_BiaoTi: () => '对 ' + (state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_nickname || 'Ta') + ' 说',
    DianJi_YongHu: (uid) => h.$_TiaoZhuan('_XiangQing_YongHu/_XiangQing_YongHu?uid=' + q(uid)),
    rows: () => {
      const all = record()?.LieBiao ?? [];
      return o.keep ? all.filter(o.keep) : all;
    },
  };
  return rows;
}

/**
 * The emoji hand-over of a dialog: on the picker's event, reads the picked emoji, appends it to
 * the message and removes the key. Only while the dialog is open, so an emoji picked for
 * another input is left for that one.
 */
export function emojiHandler(
  ctx: Context,
  isOpen: () => boolean,
  append: (emoji: string) => void,
  alive: () => boolean,
): BusHandler {
  return () => {
    if (!alive() || !isOpen()) return;
    ctx.p.store.get(PICK_EMOJI_KEY, (value) => {
      ctx.p.store.remove(PICK_EMOJI_KEY);
      if (!alive()) return;
      append(idText(value));
    });
  };
}

/** The emoji hand-over of the user rows' dialog. */
export const userRowsEmojiHandler = (ctx: Context, state: UserRowsState, alive: () => boolean): BusHandler =>
  emojiHandler(
    ctx,
    () => state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang,
    (emoji) => (state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel += emoji),
    alive,
  );

// ---- the configured user list ----------------------------------------------------------

export interface YongHuLieBiaoProps {
  PeiZhi_WenJian: string;
}

export interface YongHuLieBiaoState extends UserRowsState {
  PeiZhi_WenJian: string;
}

export interface YongHuLieBiaoModel extends ComponentModel<YongHuLieBiaoState>, Omit<UserRows, 'state'> {
  state: YongHuLieBiaoState;
  created(): void;
  destroyed(): void;
  QingQiu_PeiZhi(): void;
}

/** The filter object of the users tab: `QieHuanKa.LieBiao[3].ShaiXuan`, or undefined. */
export function usersTabFilter(body: unknown): Rec | undefined {
  const f = member(list(member(member(body, 'QieHuanKa'), 'LieBiao'))[3], 'ShaiXuan');
  return isObj(f) ? f : undefined;
}

export function createOnvexUIYongHuLieBiao(ctx: Context, props: YongHuLieBiaoProps): YongHuLieBiaoModel {
  const { p } = ctx;
  const state = reactive<YongHuLieBiaoState>({ ...emptyUserRowsState(), PeiZhi_WenJian: props.PeiZhi_WenJian });
  let alive = false;
  let gone = false;
  const isAlive = () => alive;

  const rows = createUserRows(ctx, state, {
    call: {
      path: () => endpoints.userList,
      params: () => ({
        ...filterParams(state.Onvex_UI_LieBiao_10[0], USER_FILTER_PARAMS),
        whitelistKeys: USER_WHITELIST_KEYS,
      }),
    },
    afterMark: () => {},
    alive: isAlive,
  });
  const onEmoji = userRowsEmojiHandler(ctx, state, isAlive);

  function QingQiu_PeiZhi(): void {
    fetchConfigFile(ctx, state.PeiZhi_WenJian, (body) => {
      if (!alive) return;
      const filter = usersTabFilter(body);
      if (!filter) return;
      state.Onvex_UI_LieBiao_10 = [{ ...filter, LieBiao: [] }];
      rows.Onvex_UI_LieBiao_10_FangFa();
    });
  }

  return {
    ...rows,
    state,
    created() {
      if (alive || gone) return;
      alive = true;
      p.bus.on(PICK_EMOJI_EVENT, onEmoji);
      QingQiu_PeiZhi();
    },
    destroyed() {
      if (!alive) return;
      alive = false;
      gone = true;
      p.bus.off(PICK_EMOJI_EVENT, onEmoji);
      rows.unsent.stop();
    },
    QingQiu_PeiZhi,
  };
}
