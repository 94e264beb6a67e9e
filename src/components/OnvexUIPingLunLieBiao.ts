// Comment list: comments of all posts in the order and date range that the hosting page's
// configuration file sets, paged by 15.
import { reactive } from 'vue';
import { fetchConfigFile } from '../config/fetch';
import { COMMENT_FILTER_PARAMS, filterParams } from '../config/filters';
import { isObj, list, member } from '../config/values';
import type { ComponentModel, Context } from '../core/context';
import { endpoints } from '../core/endpoints';
import { envelope } from '../core/request';
import { pathValue } from '../core/storeKeys';

export type LoadState = 'JiaZaiZhong' | 'YouShuJu' | 'WuShuJu';
type Rec = Record<string, unknown>;

export interface PingLunLieBiaoProps {
  PeiZhi_WenJian: string;
}

export interface PingLunLieBiaoState {
  /** `QieHuanKa.LieBiao[4].ShaiXuan` of the file. */
  ShaiXuan: Rec;
  PingLun_LieBiao: Rec[];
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

const q = (v: unknown) => encodeURIComponent(v === null || v === undefined ? '' : String(v));
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
};

export function createOnvexUIPingLunLieBiao(ctx: Context, props: PingLunLieBiaoProps): PingLunLieBiaoModel {
  const { h, p } = ctx;
  const state = reactive<PingLunLieBiaoState>({
    ShaiXuan: {},
    PingLun_LieBiao: [],
    PingLun_LieBiao_MoRen_YeMa: 2,
    PingLun_LieBiao_JiaZai_ZhuangTai: 'JiaZaiZhong',
    PingLun_LieBiao_JiaZai_ZhuangTai_JiaZaiGengDuo: false,
  });
  let pagingInFlight = false;
  let alive = false;
  const toast = (title: string) => p.ui.toast({ title, icon: 'none', duration: 1000 });

  function QingQiu_PeiZhi(): void {
    fetchConfigFile(ctx, props.PeiZhi_WenJian, (body) => {
      if (!alive) return;
      const tab = list(member(member(body, 'QieHuanKa'), 'LieBiao'))[4];
      const filter = member(tab, 'ShaiXuan');
      state.ShaiXuan = isObj(filter) ? filter : {};
      if (member(tab, 'KaiQi') === true) QingQiu_PingLun_LieBiao();
    });
  }

  function QingQiu_PingLun_LieBiao(mode: '' | 'FanYe' = ''): void {
    const next = mode === 'FanYe';
    if (next) {
      if (pagingInFlight) return;
      pagingInFlight = true;
      p.ui.showLoading('加载中');
    }
    const filter = filterParams(state.ShaiXuan, COMMENT_FILTER_PARAMS);
    h.$_QingQiu(
      'GET',
      endpoints.commentList,
      {
        ...filter,
        whitelistKeys: LIST_KEYS,
        pageSize: 15,
        page: next ? state.PingLun_LieBiao_MoRen_YeMa : '',
      },
      (res) => {
        if (next) pagingInFlight = false;
        if (!alive) {
          if (next) p.ui.hideLoading();
          return;
        }
        const env = envelope(res.data);
        if (env.code !== 0) {
          if (env.message !== '') toast(env.message);
          else if (next) p.ui.hideLoading();
          return;
        }
        const rows = list(pathValue(env.data, 'list')).filter(isObj);
        if (!next) {
          if (num(pathValue(env.data, 'paginate.total')) > num(pathValue(env.data, 'paginate.pageSize'))) {
            state.PingLun_LieBiao_JiaZai_ZhuangTai_JiaZaiGengDuo = true;
          }
          state.PingLun_LieBiao = rows;
          state.PingLun_LieBiao_MoRen_YeMa = 2;
          state.PingLun_LieBiao_JiaZai_ZhuangTai = rows.length > 0 ? 'YouShuJu' : 'WuShuJu';
        } else if (rows.length > 0) {
          state.PingLun_LieBiao.push(...rows);
          state.PingLun_LieBiao_MoRen_YeMa++;
          p.ui.hideLoading();
        } else {
          toast('没有数据啦');
        }
      },
    );
  }

  return {
    state,
    created() {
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
