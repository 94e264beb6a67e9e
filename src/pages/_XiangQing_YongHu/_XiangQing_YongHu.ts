// User space: one user's header (banner, avatar, name, counts, badges, follow), the profile
// with the follow / like / block bar, the user's posts and the user's replies, paged with
// "点击加载更多", and a private-message panel opened from the header. The lists' paging, the
// message call and the emoji hand-over are those of the user lists.
import { failToast, guard, LOAD_FAILED_TEXT, writeFailed } from '../../components/failure';
import { reactive } from 'vue';
import type { Context, PageModel, Query } from '../../core/context';
import { endpoints, MARK } from '../../core/endpoints';
import { marksOf } from '../../core/marks';
import { popupOverlay } from '../../core/popupOverlay';
import { keepUnsentText } from '../../core/unsentText';
import { envelope } from '../../core/request';
import { isLoggedIn, pathValue, PICK_EMOJI_EVENT } from '../../core/storeKeys';
import { CONFIG_FILES, fetchConfigFile } from '../../config/fetch';
import { readGlobalConfig } from '../../config/files';
import {
  EMOJI_PICKER_ROUTE,
  emojiHandler,
  pagedLoader,
  sendPrivateMessage,
  type LoadState,
  type PageMode,
} from '../../components/OnvexUIYongHuLieBiao';
import { LOGIN_REQUIRED_TOAST } from '../../core/navigation';
import { text } from '../../components/rowValues';

type Rec = Record<string, unknown>;
export type { LoadState, PageMode };
const USER_SPACE_TITLE = 'Ta 的空间';
export type Tab = 1 | 2 | 3;
export type MarkKind = 'follow' | 'like' | 'block';

export interface YongHuState {
  uidOrUsername: string;
  QuanJu_JSON: Rec;
  YongHu_XiangQing: Rec;
  /** The server's refusal of the detail call (unknown or closed user); "" while none. */
  YongHu_XiangQing_CuoWu: string;
  QieHuanKa: Tab;
  TaDe_TieZi_LieBiao: Rec[];
  TaDe_TieZi_LieBiao_ZhuangTai: LoadState;
  TaDe_TieZi_LieBiao_YeMa: number;
  TaDe_HuiFu_LieBiao: Rec[];
  TaDe_HuiFu_LieBiao_ZhuangTai: LoadState;
  TaDe_HuiFu_LieBiao_YeMa: number;
  /** The private-message panel is open. */
  SiLiao_DuiHua_Kuang: boolean;
  SiLiao_DuiHua_Kuang_Vmodel: string;
}

export interface YongHuModel extends PageModel<YongHuState> {
  QingQiu_QuanJu_PeiZhi(): void;
  QingQiu_YongHu_XiangQing(): void;
  QingQiu_TaDe_TieZi(mode?: PageMode): void;
  QingQiu_TaDe_HuiFu(mode?: PageMode): void;
  DianJi_QieHuanKa(tab: Tab): void;
  DianJi_CaoZuo_Ta(kind: MarkKind): void;
  DianJi_TieZi(pid: unknown): void;
  DianJi_FanHui(): void;
  DianJi_SiLiao(): void;
  DianJi_GuanBi_SiLiao(): void;
  DianJi_BiaoQing(): void;
  DianJi_FaSong_SiLiao(): void;
}

export const POST_KEYS =
  'pid,commentCount,likeCount,title,content,creator.avatar,creator.nickname,createTimeFormat,group.gname';
export const REPLY_KEYS = 'content,createTimeFormat,post.pid,post.title,post.content';

const TOAST_MS = 1000;

const q = (v: unknown) => encodeURIComponent(v === null || v === undefined ? '' : String(v));
const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Background of the header: the user's banner, else the configured picture. */
export function headerBackground(s: Pick<YongHuState, 'YongHu_XiangQing' | 'QuanJu_JSON'>): string {
  const banner = s.YongHu_XiangQing.banner;
  if (typeof banner === 'string' && banner !== '') return banner;
  return readGlobalConfig(s.QuanJu_JSON).GeRen_KongJian_BeiJingTu;
}

/** "保密", "男", "女" for the gender codes 1, 2, 3; "" for anything else. */
export function genderText(gender: unknown): string {
  const g = typeof gender === 'number' || typeof gender === 'string' ? String(gender) : '';
  return g === '1' ? '保密' : g === '2' ? '男' : g === '3' ? '女' : '';
}

/** A detail value as shown in the profile: texts and numbers as they come, a true flag as "已认证". */
function valueText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  if (v === true) return '已认证';
  return '';
}

export interface ProfileRow {
  label: string;
  value: string;
}

/** The profile rows: "昵称" and "性别" always, the others only with a value. */
export function profileRows(detail: Rec): ProfileRow[] {
  const optional: [string, string][] = [
    ['生日', 'birthday'],
    ['签名', 'bio'],
    ['位置', 'location'],
    ['认证', 'verifiedStatus'],
    ['认证时间', 'verifiedDateTime'],
    ['认证介绍', 'verifiedDesc'],
    ['最后发帖', 'lastPublishPost'],
    ['最后回复', 'lastPublishComment'],
    ['注册日期', 'registerDate'],
  ];
  return [
    { label: '昵称', value: valueText(detail.nickname) },
    { label: '性别', value: genderText(detail.gender) },
    ...optional.map(([label, key]) => ({ label, value: valueText(detail[key]) })).filter((r) => r.value !== ''),
  ];
}

/** Whether an interaction flag of the detail is set (`followStatus`, `likeStatus`, `blockStatus`). */
export const interaction = (detail: Rec, key: 'followStatus' | 'likeStatus' | 'blockStatus'): boolean =>
  pathValue(detail, 'interaction.' + key) === true;

export default function (ctx: Context): YongHuModel {
  const { h, p } = ctx;
  const state = reactive<YongHuState>({
    uidOrUsername: '',
    QuanJu_JSON: {},
    YongHu_XiangQing: {},
    YongHu_XiangQing_CuoWu: '',
    QieHuanKa: 1,
    TaDe_TieZi_LieBiao: [],
    TaDe_TieZi_LieBiao_ZhuangTai: 'JiaZaiZhong',
    TaDe_TieZi_LieBiao_YeMa: 2,
    TaDe_HuiFu_LieBiao: [],
    TaDe_HuiFu_LieBiao_ZhuangTai: 'JiaZaiZhong',
    TaDe_HuiFu_LieBiao_YeMa: 2,
    SiLiao_DuiHua_Kuang: false,
    SiLiao_DuiHua_Kuang_Vmodel: '',
  });
  const toast = (title: string) => p.ui.toast({ title, icon: 'none', duration: TOAST_MS });
  let alive = true;
  const isAlive = () => alive;
  const marks = marksOf(ctx);
  // The private-message dialog keeps what is typed for this user until it is sent.
  // The share hook gives the address as the page was opened: by user name or by uid.
  let openedBy: 'username' | 'uid' = 'uid';
  popupOverlay(
    ctx,
    () => state.SiLiao_DuiHua_Kuang,
    () => (state.SiLiao_DuiHua_Kuang = false),
  );
  const unsent = keepUnsentText(ctx, {
    kind: 'SiLiao',
    target: () => q(pathValue(state.YongHu_XiangQing, 'uid')),
    get: () => state.SiLiao_DuiHua_Kuang_Vmodel,
    set: (t) => (state.SiLiao_DuiHua_Kuang_Vmodel = t),
  });
  // A mark or the message on its way: a second tap waits for its answer or its failure.
  const marking = guard();
  const sending = guard();
  const openingFailed = () => {
    if (!alive) return;
    if (Object.keys(state.YongHu_XiangQing).length === 0) state.YongHu_XiangQing_CuoWu = LOAD_FAILED_TEXT;
    else failToast(ctx);
  };

  // Without an answer for the file the detail is never asked for and the page keeps loading.
  function QingQiu_QuanJu_PeiZhi(): void {
    state.YongHu_XiangQing_CuoWu = '';
    fetchConfigFile(
      ctx,
      CONFIG_FILES.global,
      (body) => {
        if (!alive) return;
        state.QuanJu_JSON = isRec(body) ? body : {};
        QingQiu_YongHu_XiangQing();
      },
      openingFailed,
    );
  }

  function QingQiu_YongHu_XiangQing(): void {
    h.$_QingQiu(
      'GET',
      endpoints.userDetail(state.uidOrUsername),
      {},
      (res) => {
        if (!alive) return;
        const env = envelope(res.data);
        const detail = pathValue(env.data, 'detail');
        if (env.code === 0 && isRec(detail)) {
          marks.seen('user', [detail]);
          state.YongHu_XiangQing = detail;
          state.YongHu_XiangQing_CuoWu = '';
          return;
        }
        // An unknown user: say so instead of loading for ever; a reload keeps what is shown.
        if (env.message !== '') toast(env.message);
        if (Object.keys(state.YongHu_XiangQing).length === 0)
          state.YongHu_XiangQing_CuoWu = env.message || '暂无任何数据';
      },
      openingFailed,
    );
  }

  type ListKeys = {
    rows: 'TaDe_TieZi_LieBiao' | 'TaDe_HuiFu_LieBiao';
    status: 'TaDe_TieZi_LieBiao_ZhuangTai' | 'TaDe_HuiFu_LieBiao_ZhuangTai';
    page: 'TaDe_TieZi_LieBiao_YeMa' | 'TaDe_HuiFu_LieBiao_YeMa';
  };

  const listLoader = (url: string, keys: string, f: ListKeys) =>
    pagedLoader(
      ctx,
      state,
      {
        path: () => url,
        params: () => ({ uidOrUsername: state.uidOrUsername, whitelistKeys: keys }),
        marks: url === endpoints.postList ? 'post' : undefined,
      },
      {
        rows: (st) => st[f.rows],
        setRows: (st, list) => (st[f.rows] = list),
        page: { get: (st) => st[f.page], set: (st, n) => (st[f.page] = n) },
        status: (st, v) => (st[f.status] = v),
      },
      isAlive,
    );

  const QingQiu_TaDe_TieZi = listLoader(endpoints.postList, POST_KEYS, {
    rows: 'TaDe_TieZi_LieBiao',
    status: 'TaDe_TieZi_LieBiao_ZhuangTai',
    page: 'TaDe_TieZi_LieBiao_YeMa',
  });
  const QingQiu_TaDe_HuiFu = listLoader(endpoints.commentList, REPLY_KEYS, {
    rows: 'TaDe_HuiFu_LieBiao',
    status: 'TaDe_HuiFu_LieBiao_ZhuangTai',
    page: 'TaDe_HuiFu_LieBiao_YeMa',
  });

  function DianJi_QieHuanKa(tab: Tab): void {
    state.QieHuanKa = tab;
    if (tab === 1) QingQiu_YongHu_XiangQing();
    else if (tab === 2) QingQiu_TaDe_TieZi();
    else QingQiu_TaDe_HuiFu();
  }

  function DianJi_CaoZuo_Ta(kind: MarkKind): void {
    if (!marking.take()) return;
    p.ui.showLoading('');
    const params = { interactionType: MARK[kind], markType: MARK.user, fsid: state.uidOrUsername };
    h.$_QingQiu(
      'POST',
      endpoints.userMark,
      params,
      (res) => {
        marking.release();
        p.ui.hideLoading();
        const env = envelope(res.data);
        // Every page that shows this user follows the server's answer, also when this page was
        // left before it came (the pages below would otherwise keep a mark the server undid).
        if (env.code === 0) marks.answered('user', MARK[kind], state.YongHu_XiangQing, env.data);
        if (!alive) return;
        // The detail is read again.
        if (env.code === 0) QingQiu_YongHu_XiangQing();
        else if (env.message !== '') toast(env.message);
      },
      writeFailed(ctx, marking),
    );
  }

  function DianJi_SiLiao(): void {
    if (!isLoggedIn(p.store)) {
      toast(LOGIN_REQUIRED_TOAST);
      return;
    }
    state.SiLiao_DuiHua_Kuang = true;
  }

  function DianJi_FaSong_SiLiao(): void {
    sendPrivateMessage(
      ctx,
      state.uidOrUsername,
      state.SiLiao_DuiHua_Kuang_Vmodel,
      {
        empty: () => (state.SiLiao_DuiHua_Kuang_Vmodel = ''),
        close: () => (state.SiLiao_DuiHua_Kuang = false),
      },
      isAlive,
      sending,
    );
  }

  // An emoji picked for the open panel comes back by the picker's event, as in the user lists.
  const onEmoji = emojiHandler(
    ctx,
    () => state.SiLiao_DuiHua_Kuang,
    (emoji) => (state.SiLiao_DuiHua_Kuang_Vmodel += emoji),
    isAlive,
  );

  return {
    state,
    onLoad(query: Query) {
      const username = typeof query.username === 'string' ? query.username : '';
      const uid = typeof query.uid === 'string' ? query.uid : '';
      state.uidOrUsername = username !== '' ? username : uid;
      openedBy = username !== '' ? 'username' : 'uid';
      p.bus.on(PICK_EMOJI_EVENT, onEmoji);
      QingQiu_QuanJu_PeiZhi();
    },
    onShare() {
      const name = text(pathValue(state.YongHu_XiangQing, 'nickname'));
      return {
        title: name !== '' ? name : USER_SPACE_TITLE,
        path: '/pages/_XiangQing_YongHu/_XiangQing_YongHu?' + openedBy + '=' + q(state.uidOrUsername),
      };
    },
    onUnload() {
      alive = false;
      unsent.stop();
      p.bus.off(PICK_EMOJI_EVENT, onEmoji);
    },
    QingQiu_QuanJu_PeiZhi,
    QingQiu_YongHu_XiangQing,
    QingQiu_TaDe_TieZi,
    QingQiu_TaDe_HuiFu,
    DianJi_QieHuanKa,
    DianJi_CaoZuo_Ta,
    DianJi_TieZi: (pid) => h.$_TiaoZhuan('_XiangQing_TieZi/_XiangQing_TieZi?pid=' + q(pid)),
    DianJi_FanHui: () => p.nav.navigateBack(),
    DianJi_SiLiao,
    DianJi_GuanBi_SiLiao: () => (state.SiLiao_DuiHua_Kuang = false),
    DianJi_BiaoQing: () => h.$_TiaoZhuan(EMOJI_PICKER_ROUTE, 'Token'),
    DianJi_FaSong_SiLiao,
  };
}
