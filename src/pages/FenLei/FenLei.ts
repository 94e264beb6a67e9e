// Categories tab: a configured page, the group tree by category and a hashtag list, under a
// tab strip that "FenLei.json" configures.
import { reactive } from 'vue';
import {
  CONFIG_FILES,
  fetchConfigFile,
  filterParams,
  HASHTAG_TAB_FILTER_PARAMS,
  readCategoryTabs,
  type TabStrip,
} from '../../config';
import { isObj, list } from '../../config/values';
import type { Context, PageModel } from '../../core/context';
import { endpoints } from '../../core/endpoints';
import { envelope } from '../../core/request';
import { failToast } from '../../components/failure';
import { pathValue } from '../../core/storeKeys';
import { q } from '../../components/rowValues';

export type LoadState = 'JiaZaiZhong' | 'YouShuJu' | 'WuShuJu' | 'ShiBai';
type Rec = Record<string, unknown>;

export interface FenLeiState {
  QieHuanKa: number;
  QieHuanKa_PeiZhi: TabStrip | null;
  PeiZhi_WenJian: string;
  CaiDan_LieBiao: Rec[];
  CaiDan_LieBiao_ZhuangTai: LoadState;
  HuaTi_LieBiao: Rec[];
  HuaTi_LieBiao_ZhuangTai: LoadState;
  /** Rises each time tab 1 becomes current, so its composer is made anew. */
  ZuJian_Key: number;
}

export interface FenLeiModel extends PageModel<FenLeiState> {
  /** The retry of the group or hashtag list (the file first when it never arrived). */
  ChongShi(kind: 'XiaoZu' | 'HuaTi'): void;
  QingQiu_BenYe_PeiZhi(atLoad?: boolean): void;
  QingQiu_XiaoZu_LieBiao(): void;
  QingQiu_HuaTi_LieBiao(): void;
  DianJi_QieHuanKa(tab: number): void;
  DianJi_XiaoZu(gid: unknown): void;
  DianJi_HuaTi(hid: unknown): void;
  /** Labels of the strip: tab number and label of each entry that is switched on. */
  BiaoQian(): { tab: number; BiaoTi: string }[];
}

export default function (ctx: Context): FenLeiModel {
  const { h } = ctx;
  const state = reactive<FenLeiState>({
    QieHuanKa: 1,
    QieHuanKa_PeiZhi: null,
    PeiZhi_WenJian: CONFIG_FILES.categories,
    CaiDan_LieBiao: [],
    CaiDan_LieBiao_ZhuangTai: 'JiaZaiZhong',
    HuaTi_LieBiao: [],
    HuaTi_LieBiao_ZhuangTai: 'JiaZaiZhong',
    ZuJian_Key: 0,
  });

  // A list that showed nothing yet offers the retry; one that showed rows keeps them, with a toast.
  const listFailed = (key: 'CaiDan_LieBiao_ZhuangTai' | 'HuaTi_LieBiao_ZhuangTai') => () => {
    if (state[key] === 'JiaZaiZhong') state[key] = 'ShiBai';
    else failToast(ctx);
  };

  function QingQiu_BenYe_PeiZhi(atLoad = false): void {
    const failedFile = () => {
      listFailed('CaiDan_LieBiao_ZhuangTai')();
      if (state.HuaTi_LieBiao_ZhuangTai === 'JiaZaiZhong') state.HuaTi_LieBiao_ZhuangTai = 'ShiBai';
    };
    fetchConfigFile(
      ctx,
      CONFIG_FILES.categories,
      (body) => {
        if (!isObj(body)) return;
        const strip = readCategoryTabs(body);
        state.QieHuanKa_PeiZhi = strip;
        if (atLoad && strip.ShouPing !== state.QieHuanKa) {
          state.QieHuanKa = strip.ShouPing;
          if (strip.ShouPing === 1) state.ZuJian_Key++;
        }
        QingQiu_XiaoZu_LieBiao();
        QingQiu_HuaTi_LieBiao();
      },
      failedFile,
    );
  }

  /** The retry of a list: the file first when it never arrived. */
  function ChongShi(kind: 'XiaoZu' | 'HuaTi'): void {
    if (state.CaiDan_LieBiao_ZhuangTai === 'ShiBai') state.CaiDan_LieBiao_ZhuangTai = 'JiaZaiZhong';
    if (state.HuaTi_LieBiao_ZhuangTai === 'ShiBai') state.HuaTi_LieBiao_ZhuangTai = 'JiaZaiZhong';
    if (!state.QieHuanKa_PeiZhi) QingQiu_BenYe_PeiZhi(true);
    else if (kind === 'XiaoZu') QingQiu_XiaoZu_LieBiao();
    else QingQiu_HuaTi_LieBiao();
  }

  function QingQiu_XiaoZu_LieBiao(): void {
    h.$_QingQiu(
      'GET',
      endpoints.groupTree,
      {},
      (res) => {
        const tree = list(envelope(res.data).data).filter(isObj);
        state.CaiDan_LieBiao = tree;
        state.CaiDan_LieBiao_ZhuangTai = tree.length > 0 ? 'YouShuJu' : 'WuShuJu';
      },
      listFailed('CaiDan_LieBiao_ZhuangTai'),
    );
  }

  function QingQiu_HuaTi_LieBiao(): void {
    const { orderType, pageSize } = filterParams(
      state.QieHuanKa_PeiZhi?.LieBiao[2]?.ShaiXuan ?? {},
      HASHTAG_TAB_FILTER_PARAMS,
    );
    // orderType, whitelistKeys, pageSize, in that order; a filter the file lacks is left out.
    const params: Record<string, unknown> = {};
    if (orderType !== undefined) params.orderType = orderType;
    params.whitelistKeys = 'hid,hname,postCount';
    if (pageSize !== undefined) params.pageSize = pageSize;
    h.$_QingQiu(
      'GET',
      endpoints.hashtagList,
      params,
      (res) => {
        const env = envelope(res.data);
        if (env.code !== 0) {
          state.HuaTi_LieBiao_ZhuangTai = 'WuShuJu';
          return;
        }
        const tags = list(pathValue(env.data, 'list')).filter(isObj);
        state.HuaTi_LieBiao = tags;
        state.HuaTi_LieBiao_ZhuangTai = tags.length > 0 ? 'YouShuJu' : 'WuShuJu';
      },
      listFailed('HuaTi_LieBiao_ZhuangTai'),
    );
  }

  function DianJi_QieHuanKa(tab: number): void {
    const was = state.QieHuanKa;
    state.QieHuanKa = tab;
    if (tab === 1) {
      // The composer is made anew only when tab 1 becomes current.
      if (was !== 1) state.ZuJian_Key++;
      QingQiu_BenYe_PeiZhi();
    } else if (tab === 2) {
      QingQiu_XiaoZu_LieBiao();
    } else if (tab === 3) {
      QingQiu_HuaTi_LieBiao();
    }
  }

  return {
    state,
    onLoad() {
      QingQiu_BenYe_PeiZhi(true);
    },
    onShow() {
      h.$_ShiFou_You_XiaoXi();
    },
    QingQiu_BenYe_PeiZhi,
    QingQiu_XiaoZu_LieBiao,
    QingQiu_HuaTi_LieBiao,
    DianJi_QieHuanKa,
    ChongShi,
    DianJi_XiaoZu: (gid) => h.$_TiaoZhuan('_Lie_XiaoZu/_Lie_XiaoZu?gid=' + q(gid)),
    DianJi_HuaTi: (hid) => h.$_TiaoZhuan('_Lie_HuaTi/_Lie_HuaTi?hid=' + q(hid)),
    BiaoQian() {
      const strip = state.QieHuanKa_PeiZhi;
      if (!strip || !strip.KaiQi) return [];
      return strip.LieBiao.map((t, i) => ({ tab: i + 1, BiaoTi: t.BiaoTi, on: t.KaiQi }))
        .filter((t) => t.on)
        .map(({ tab, BiaoTi }) => ({ tab, BiaoTi }));
    },
  };
}
