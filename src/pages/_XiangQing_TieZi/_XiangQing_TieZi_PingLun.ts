// Comment thread: one comment with its post, author, body and attachments, the paged list of
// its replies with the chain each answers, and a comment box that can answer a chosen reply.
import { reactive } from 'vue';
import { isObj } from '../../config/values';
import type { Context, PageModel, Query } from '../../core/context';
import { endpoints } from '../../core/endpoints';
import { envelope } from '../../core/request';
import { keepUnsentText } from '../../core/unsentText';
import { failToast, firstLoadFailed, guard, noteRefusal } from '../../components/failure';
import { pathValue } from '../../core/storeKeys';
import { publishComment, requestEditorConfig, takePicks } from './commentBox';
import { pagedList, toaster, type LoadState } from '../../components/pagedList';
import { q, textOf, type Rec } from './_XiangQing_TieZi';

export interface PingLunState {
  CID: string;
  YiLou_PingLun_XinXi: Rec;
  PingLun_NeiRong_HTML_Css: Record<string, string>;
  Zi_PingLun_LieBiao: Rec[];
  Zi_PingLun_LieBiao_YeMa: number;
  Zi_PingLun_LieBiao_ZhuangTai: LoadState;
  Api_BianJiQi_PeiZhi: Rec;
  /** The reply the next comment answers; null answers the thread's comment. */
  CID_Zi: string | number | null;
  /** The comment box. */
  PingLun_Vmodel: string;
  /** The opening was lost before the comment could be shown: the page offers the retry. */
  JiaZai_ShiBai: boolean;
}

export interface QuoteLevel {
  nickname: string;
  time: string;
  text: string;
}

export interface PingLunModel extends PageModel<PingLunState> {
  QingQiu_PingLun_XiangQing(): void;
  QingQiu_BianJiQi_PeiZhi(then?: () => void): void;
  QingQiu_PingLun_Zi_LieBiao(mode?: '' | 'FanYe'): void;
  DianJi_FaBu_PingLun(): void;
  DianJi_XuanZe_BenLou_ChaRu_AiTe(reply: Rec): void;
  DianJi_YuanTie(): void;
  DianJi_YongHu(uid: unknown): void;
  DianJi_TuPian(imageBigUrl: unknown): void;
  DianJi_AiTe(): void;
  DianJi_HuaTi(): void;
  DianJi_BiaoQing(): void;
  DianJi_GengDuo(): void;
  /** The quote chain of a reply, the comment it answers first. */
  YinYong_LianTiao(reply: Rec): QuoteLevel[];
}

export const REPLY_KEYS =
  'creator.username,cid,creator.uid,creator.avatar,creator.nickname,content,fileCount,files,createTimeFormat,replyToComment';

export const COMMENT_CSS: Record<string, string> = {
  p: 'font-size:32rpx;line-height: 60rpx;',
  a: 'color: #F56C6C;text-decoration: underline;margin:0 15rpx;',
};

export const MAX_QUOTE_LEVELS = 11;

export interface RoleBadge {
  text: string;
  color: string;
}

/** "普" on blue for ordinary members, "管" on red for administrators, none for other roles. */
export function roleBadge(roleName: unknown): RoleBadge | null {
  if (roleName === '普通会员') return { text: '普', color: '#1989fa' };
  if (roleName === '管理员') return { text: '管', color: '#ee0a24' };
  return null;
}

/** Levels 1 to 11 of `replyToComment`, each without tags; ancestors further up are left out. */
export function quoteChain(reply: unknown, strip: (html: string) => string): QuoteLevel[] {
  const out: QuoteLevel[] = [];
  let level = pathValue(reply, 'replyToComment');
  while (isObj(level) && out.length < MAX_QUOTE_LEVELS) {
    out.push({
      nickname: textOf(pathValue(level, 'creator.nickname')),
      time: textOf(level.createTimeFormat),
      text: strip(textOf(level.content)),
    });
    level = level.replyToComment;
  }
  return out;
}

export default function (ctx: Context): PingLunModel {
  const { h, p } = ctx;
  const toast = toaster(ctx);
  const state = reactive<PingLunState>({
    CID: '',
    YiLou_PingLun_XinXi: {},
    PingLun_NeiRong_HTML_Css: { ...COMMENT_CSS },
    Zi_PingLun_LieBiao: [],
    Zi_PingLun_LieBiao_YeMa: 2,
    Zi_PingLun_LieBiao_ZhuangTai: 'JiaZaiZhong',
    Api_BianJiQi_PeiZhi: {},
    CID_Zi: null,
    PingLun_Vmodel: '',
    JiaZai_ShiBai: false,
  });
  const shown = () => Object.keys(state.YiLou_PingLun_XinXi).length > 0;
  // Before the comment is shown a lost step offers the retry; afterwards one toast says so.
  const stepFailed = () => {
    if (shown()) failToast(ctx);
    else firstLoadFailed(ctx, state, 'JiaZai_ShiBai')();
  };
  const commenting = guard();
  const postId = () => pathValue(state.YiLou_PingLun_XinXi, 'post.pid');
  // The comment box keeps what is typed for this comment until it is sent.
  const unsent = keepUnsentText(ctx, {
    kind: 'PingLun',
    target: () => (state.CID === '' ? '' : 'c' + state.CID),
    get: () => state.PingLun_Vmodel,
    set: (t) => (state.PingLun_Vmodel = t),
  });

  function QingQiu_PingLun_XiangQing(): void {
    state.JiaZai_ShiBai = false;
    h.$_QingQiu(
      'GET',
      endpoints.commentDetail(state.CID),
      {},
      (res) => {
        const env = envelope(res.data);
        const detail = pathValue(env.data, 'detail');
        if (env.code === 0 && isObj(detail)) state.YiLou_PingLun_XinXi = detail;
        else if (env.message !== '') toast(env.message);
        // A comment that cannot be shown says why (a refusal) rather than a blank page.
        if (!shown()) {
          noteRefusal(state, 'JiaZai_ShiBai', env.code !== 0 ? env.message : '');
          state.JiaZai_ShiBai = true;
        }
        QingQiu_BianJiQi_PeiZhi(() => QingQiu_PingLun_Zi_LieBiao());
      },
      stepFailed,
    );
  }

  function QingQiu_BianJiQi_PeiZhi(then?: () => void): void {
    requestEditorConfig(ctx, (config) => (state.Api_BianJiQi_PeiZhi = config), then, stepFailed);
  }

  const QingQiu_PingLun_Zi_LieBiao = pagedList(ctx, {
    state,
    rows: 'Zi_PingLun_LieBiao',
    page: 'Zi_PingLun_LieBiao_YeMa',
    status: 'Zi_PingLun_LieBiao_ZhuangTai',
    url: endpoints.commentList,
    params: () => ({ cid: state.CID, whitelistKeys: REPLY_KEYS, pageSize: 10 }),
  });

  function DianJi_FaBu_PingLun(): void {
    const target = state.CID_Zi !== null && state.CID_Zi !== '' ? state.CID_Zi : state.CID;
    publishComment(
      ctx,
      state,
      { commentPid: postId(), commentCid: target },
      () => QingQiu_PingLun_Zi_LieBiao(),
      // The chosen reply is answered once.
      () => (state.CID_Zi = null),
      commenting,
    );
  }

  function DianJi_XuanZe_BenLou_ChaRu_AiTe(reply: Rec): void {
    state.PingLun_Vmodel += '@' + textOf(pathValue(reply, 'creator.username')) + ' ';
    const cid = reply.cid;
    state.CID_Zi = typeof cid === 'number' || typeof cid === 'string' ? cid : null;
  }

  const open = (page: string) => h.$_TiaoZhuan(page);

  return {
    state,
    onLoad(query: Query) {
      state.CID = textOf(query.cid);
      QingQiu_PingLun_XiangQing();
    },
    onUnload: () => unsent.stop(),
    onShow: () => takePicks(ctx, state, () => state.Api_BianJiQi_PeiZhi, QingQiu_PingLun_XiangQing),
    QingQiu_PingLun_XiangQing,
    QingQiu_BianJiQi_PeiZhi,
    QingQiu_PingLun_Zi_LieBiao,
    DianJi_FaBu_PingLun,
    DianJi_XuanZe_BenLou_ChaRu_AiTe,
    DianJi_YuanTie: () => p.nav.redirectTo('/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=' + q(postId())),
    DianJi_YongHu: (uid) => open('_XiangQing_YongHu/_XiangQing_YongHu?uid=' + q(uid)),
    DianJi_TuPian: (url) => open('_Z_GongYong/TuPian_YuLan?url=' + q(url)),
    DianJi_AiTe: () => open('_Z_GongYong/AiTe_LieBiao'),
    DianJi_HuaTi: () => open('_Z_GongYong/HuaTi_LieBiao'),
    DianJi_BiaoQing: () => open('_Z_GongYong/BiaoQing_LieBiao'),
    DianJi_GengDuo: () =>
      open('_FaBu/_HuiFu?n=' + q(state.PingLun_Vmodel) + '&pid=' + q(postId()) + '&cid=' + q(state.CID)),
    YinYong_LianTiao: (reply) => quoteChain(reply, h.$_GuoLv_HTML),
  };
}
