// Hashtag page: the posts that carry one hashtag, as cards, paged with "点击加载更多".
import { reactive } from 'vue';
import { pagedList, toaster, type LoadState } from '../../components/pagedList';
import { q } from '../../components/rowValues';
import type { Context, PageModel, Query } from '../../core/context';
import { endpoints } from '../../core/endpoints';
import { envelope } from '../../core/request';
import { failToast } from '../../components/failure';
import { pathValue } from '../../core/storeKeys';

export type { LoadState } from '../../components/pagedList';
/**
 * The loosely typed row as the server sends it; its fields are checked where they are read.
 */
type Rec = Record<string, unknown>;
const HASHTAG_TITLE = '话题列表';

export interface HuaTiState {
  hid: string;
  HuaTi_LieBiao: Rec[];
  HuaTi_LieBiao_ZhuangTai: LoadState;
  /**
   * The page the next FanYe request asks for, so it starts at 2, after a first page.
   */
  HuaTi_LieBiao_YeMa: number;
}

export interface HuaTiModel extends PageModel<HuaTiState> {
  QingQiu_HuaTi_XiangQing(): void;
  QingQiu_HuaTi_LieBiao(mode?: '' | 'FanYe'): void;
  DianJi_TieZi(pid: unknown): void;
  DianJi_YongHu(uid: unknown): void;
}

export const POST_KEYS =
  'pid,creator.uid,creator.avatar,creator.nickname,creator.roleName,createTimeFormat,title,content,fileCount,files,commentCount,likeCount,followCount,previewComments.0.creator.avatar,previewComments.0.creator.nickname,previewComments.0.content';

export default function (ctx: Context): HuaTiModel {
  const { h, p } = ctx;
  const state = reactive<HuaTiState>({
    hid: '',
    HuaTi_LieBiao: [],
    HuaTi_LieBiao_ZhuangTai: 'JiaZaiZhong',
    HuaTi_LieBiao_YeMa: 2,
  });
  const toast = toaster(ctx);
  // The hashtag's name once known, for the share hook.
  let shareTitle = HASHTAG_TITLE;

  // Asks for the hashtag first and for its list from the answer callback, so the two requests run
  // in sequence. A status of ShiBai goes back to JiaZaiZhong so that a retry shows loading again;
  // other statuses stay as they are.
  function QingQiu_HuaTi_XiangQing(): void {
    if (state.HuaTi_LieBiao_ZhuangTai === 'ShiBai') state.HuaTi_LieBiao_ZhuangTai = 'JiaZaiZhong';
    h.$_QingQiu(
      'GET',
      endpoints.hashtagDetail(state.hid),
      {},
      (res) => {
        const env = envelope(res.data);
        const name = pathValue(env.data, 'detail.hname');
        // Page title and share title change together, and only for a non-empty name. Otherwise
        // sharing keeps 话题列表.
        if (env.code === 0 && typeof name === 'string' && name !== '') {
          p.nav.setTitle(name);
          shareTitle = name;
        } else if (env.code !== 0 && env.message !== '') toast(env.message);
        // Runs for a refused hashtag too, so the list is still requested after the toast.
        QingQiu_HuaTi_LieBiao();
      },
      // The list waits for the hashtag: a lost answer offers the retry of both.
      () => {
        // While the status is still JiaZaiZhong no rows have been settled, so the page turns to
        // ShiBai; later losses leave the list in place and only toast.
        if (state.HuaTi_LieBiao_ZhuangTai === 'JiaZaiZhong') state.HuaTi_LieBiao_ZhuangTai = 'ShiBai';
        else failToast(ctx);
      },
    );
  }

  const QingQiu_HuaTi_LieBiao = pagedList(ctx, {
    state,
    rows: 'HuaTi_LieBiao',
    page: 'HuaTi_LieBiao_YeMa',
    status: 'HuaTi_LieBiao_ZhuangTai',
    url: endpoints.postList,
    // A function, because hid is still empty when pagedList is set up and is filled by onLoad.
    params: () => ({ hid: state.hid, whitelistKeys: POST_KEYS }),
    marks: 'post',
  });

  return {
    state,
    onLoad(query: Query) {
      state.hid = typeof query.hid === 'string' ? query.hid : '';
      QingQiu_HuaTi_XiangQing();
    },
    // Reads shareTitle at the moment of sharing, so a name that arrived after opening is used.
    onShare: () => ({ title: shareTitle, path: '/pages/_Lie_HuaTi/_Lie_HuaTi?hid=' + q(state.hid) }),
    QingQiu_HuaTi_XiangQing,
    QingQiu_HuaTi_LieBiao,
    DianJi_TieZi: (pid) => h.$_TiaoZhuan('_XiangQing_TieZi/_XiangQing_TieZi?pid=' + q(pid)),
    DianJi_YongHu: (uid) => h.$_TiaoZhuan('_XiangQing_YongHu/_XiangQing_YongHu?uid=' + q(uid)),
  };
}
