// Follow list: the users whom the logged-in user follows (tab 1, with marks and the
// private-message dialog) and the posts of those users (tab 2).
import { reactive } from 'vue';
import type { ComponentModel, Context } from '../core/context';
import { endpoints } from '../core/endpoints';
import { marksOf } from '../core/marks';
import { currentUid, PICK_EMOJI_EVENT } from '../core/storeKeys';
import {
  createUserRows,
  emptyUserRowsState,
  pagedLoader,
  USER_WHITELIST_KEYS,
  userRowsEmojiHandler,
  type LoadState,
  type PageMode,
  type Rec,
  type UserRows,
  type UserRowsState,
} from './OnvexUIYongHuLieBiao';

export const FOLLOWED_PAGE_SIZE = 15;
export const POST_WHITELIST_KEYS =
  'pid,creator.avatar,creator.roleName,creator.nickname,createTimeFormat,title,content,fileCount,files,' +
  'commentCount,likeCount,followCount,previewComments.0.creator.avatar,previewComments.0.creator.nickname,' +
  'previewComments.0.content';

export interface GuanZhuLieBiaoState extends UserRowsState {
  /** 1 the followed users, 2 their posts. */
  QieHuanKa: 1 | 2;
  GuanZhuRen_De_TieZi: Rec[];
  GuanZhuRen_De_TieZi_ZhuangTai: LoadState;
  GuanZhuRen_De_TieZi_ZhuangTai_JiaZaiGengDuo: boolean;
  GuanZhuRen_De_TieZi_YeMa: number;
}

export interface GuanZhuLieBiaoModel extends ComponentModel<GuanZhuLieBiaoState>, Omit<UserRows, 'state'> {
  state: GuanZhuLieBiaoState;
  created(): void;
  destroyed(): void;
  DianJi_QieHuan_Tab(tab: 1 | 2): void;
  /** First page of the followed users' posts, or with "FanYe" the next one. */
  QingQiu_GuanZhuRen_De_TieZi(mode?: PageMode): void;
  DianJi_TieZi(pid: unknown): void;
  /** The small role mark at the avatar: "普", "管" or "". */
  JiaoSe_BiaoJi(roleName: unknown): string;
}

const q = (v: unknown) => encodeURIComponent(typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export function createOnvexUIGuanZhuLieBiao(ctx: Context): GuanZhuLieBiaoModel {
  const { h, p } = ctx;
  const state = reactive<GuanZhuLieBiaoState>({
    ...emptyUserRowsState(),
    // The followed users are one list without a filter of their own.
    Onvex_UI_LieBiao_10: [{ LieBiao: [] }],
    QieHuanKa: 1,
    GuanZhuRen_De_TieZi: [],
    GuanZhuRen_De_TieZi_ZhuangTai: 'JiaZaiZhong',
    GuanZhuRen_De_TieZi_ZhuangTai_JiaZaiGengDuo: false,
    GuanZhuRen_De_TieZi_YeMa: 2,
  });
  let alive = false;
  let gone = false;
  const isAlive = () => alive;
  const marks = marksOf(ctx);

  const rows = createUserRows(ctx, state, {
    call: {
      path: () => endpoints.userFollowedUsers(currentUid(p.store)),
      params: () => ({ whitelistKeys: USER_WHITELIST_KEYS, pageSize: FOLLOWED_PAGE_SIZE }),
    },
    // A user no longer followed leaves the list.
    afterMark: (_type, _row, r) => r.Onvex_UI_LieBiao_10_FangFa(),
    alive: isAlive,
    // A user unfollowed on another page leaves the list too.
    keep: (row) => marks.get('user', 'follow', row.uid)?.status !== false,
  });
  const onEmoji = userRowsEmojiHandler(ctx, state, isAlive);

  const QingQiu_GuanZhuRen_De_TieZi = pagedLoader(
    ctx,
    state,
    { path: () => endpoints.postFollowUser, params: () => ({ whitelistKeys: POST_WHITELIST_KEYS }), marks: 'post' },
    {
      rows: (s) => s.GuanZhuRen_De_TieZi,
      setRows: (s, list) => (s.GuanZhuRen_De_TieZi = list),
      page: { get: (s) => s.GuanZhuRen_De_TieZi_YeMa, set: (s, n) => (s.GuanZhuRen_De_TieZi_YeMa = n) },
      status: (s, v) => (s.GuanZhuRen_De_TieZi_ZhuangTai = v),
      more: (s, v) => (s.GuanZhuRen_De_TieZi_ZhuangTai_JiaZaiGengDuo = v),
    },
    isAlive,
  );

  return {
    ...rows,
    state,
    created() {
      if (alive || gone) return;
      alive = true;
      p.bus.on(PICK_EMOJI_EVENT, onEmoji);
      rows.Onvex_UI_LieBiao_10_FangFa();
    },
    destroyed() {
      if (!alive) return;
      alive = false;
      gone = true;
      p.bus.off(PICK_EMOJI_EVENT, onEmoji);
      rows.unsent.stop();
    },
    DianJi_QieHuan_Tab(tab) {
      state.QieHuanKa = tab;
      if (tab === 2) QingQiu_GuanZhuRen_De_TieZi();
    },
    QingQiu_GuanZhuRen_De_TieZi,
    DianJi_TieZi: (pid) => h.$_TiaoZhuan('_XiangQing_TieZi/_XiangQing_TieZi?pid=' + q(pid)),
    JiaoSe_BiaoJi: (roleName) => (roleName === '普通会员' ? '普' : roleName === '管理员' ? '管' : ''),
  };
}
