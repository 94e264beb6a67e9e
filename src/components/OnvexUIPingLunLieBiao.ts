// Comment list: comments of all posts in the order and date range that the hosting page's
// configuration file sets, paged by 15.
import { reactive } from 'vue';
import { fetchConfigFile } from '../config/fetch';
import { COMMENT_FILTER_PARAMS, filterParams } from '../config/filters';
import { isObj, list, member } from '../config/values';
import type { ComponentModel, Context } from '../core/context';
import { endpoints } from '../core/endpoints';
import { pagedList, type LoadState } from './pagedList';
import { q } from './rowValues';

export type { LoadState } from './pagedList';
type Rec = Record<string, unknown>;

export interface PingLunLieBiaoProps {
  PeiZhi_WenJian: string;
}

export interface PingLunLieBiaoState {
  /** `QieHuanKa.LieBiao[4].ShaiXuan` of the file. */
  ShaiXuan: Rec;
  PingLun_LieBiao: Rec[];
  /**
   * Number of the page to ask for next. It starts at 2 because the first page is requested with an
   * empty `page`.
   */
  PingLun_LieBiao_MoRen_YeMa: number;
  PingLun_LieBiao_JiaZai_ZhuangTai: LoadState;
  PingLun_LieBiao_JiaZai_ZhuangTai_JiaZaiGengDuo: boolean;
}

export interface PingLunLieBiaoModel extends ComponentModel<PingLunLieBiaoState> {
  created(): void;
  destroyed(): void;
  QingQiu_PeiZhi(): void;
  QingQiu_PingLun_LieBiao(mode?: '' | 'FanYe'): void;
  DianJi_PingLun(cid: unknown): void;
  DianJi_YongHu(uid: unknown): void;
}

export const LIST_KEYS =
  'cid,creator.uid,creator.avatar,creator.nickname,creator.nicknameColor,creator.roleName,fileCount.audios,content,files,createTimeFormat,subComments';

export function createOnvexUIPingLunLieBiao(ctx: Context, props: PingLunLieBiaoProps): PingLunLieBiaoModel {
  const { h } = ctx;
  const state = reactive<PingLunLieBiaoState>({
    ShaiXuan: {},
    PingLun_LieBiao: [],
    PingLun_LieBiao_MoRen_YeMa: 2,
    PingLun_LieBiao_JiaZai_ZhuangTai: 'JiaZaiZhong',
    PingLun_LieBiao_JiaZai_ZhuangTai_JiaZaiGengDuo: false,
  });
  // False until `created()` and again after `destroyed()`. Answers can arrive after the component
  // is gone, and this flag keeps them out of the state.
  let alive = false;

  function QingQiu_PeiZhi(): void {
    fetchConfigFile(ctx, props.PeiZhi_WenJian, (body) => {
      if (!alive) return;
      // The comment tab is found by position, the fifth entry, not by its title.
      const tab = list(member(member(body, 'QieHuanKa'), 'LieBiao'))[4];
      const filter = member(tab, 'ShaiXuan');
      // Must be set before the list call below, whose parameters are built from it. Anything but
      // an object becomes an empty filter.
      state.ShaiXuan = isObj(filter) ? filter : {};
      // Only a literal `true` starts the list; "true" or 1 leaves it in its loading state.
      if (member(tab, 'KaiQi') === true) QingQiu_PingLun_LieBiao();
    });
  }

  const QingQiu_PingLun_LieBiao = pagedList(ctx, {
    state,
    rows: 'PingLun_LieBiao',
    page: 'PingLun_LieBiao_MoRen_YeMa',
    status: 'PingLun_LieBiao_JiaZai_ZhuangTai',
    more: 'PingLun_LieBiao_JiaZai_ZhuangTai_JiaZaiGengDuo',
    url: endpoints.commentList,
    // A function, so the filter is read when parameters are built, not at setup, when it is still
    // empty. The fixed keys come after the spread, so the file can't change the field list or the
    // page size.
    params: () => ({ ...filterParams(state.ShaiXuan, COMMENT_FILTER_PARAMS), whitelistKeys: LIST_KEYS, pageSize: 15 }),
    alive: () => alive,
  });

  return {
    state,
    created() {
      // Set before the request, as the file's callback gives up while this is false.
      alive = true;
      QingQiu_PeiZhi();
    },
    destroyed() {
      alive = false;
    },
    QingQiu_PeiZhi,
    QingQiu_PingLun_LieBiao,
    DianJi_PingLun: (cid) => h.$_TiaoZhuan('_XiangQing_TieZi/_XiangQing_TieZi_PingLun?cid=' + q(cid)),
    DianJi_YongHu: (uid) => h.$_TiaoZhuan('_XiangQing_YongHu/_XiangQing_YongHu?uid=' + q(uid)),
  };
}
