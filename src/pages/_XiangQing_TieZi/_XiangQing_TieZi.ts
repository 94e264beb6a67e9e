// Post detail: the post with its attachments, the like and collect marks, the first comment
// pages and a comment box; reporting, editing and deleting the post.
import { reactive } from 'vue';
import { fetchConfigFile, CONFIG_FILES, readPostDetailConfig } from '../../config';
import { isObj, records } from '../../config/values';
import type { Context, PageModel, Query } from '../../core/context';
import { endpoints, MARK } from '../../core/endpoints';
import { marksOf } from '../../core/marks';
import { keepUnsentText } from '../../core/unsentText';
import { envelope } from '../../core/request';
import { failToast, firstLoadFailed, guard, noteRefusal, writeFailed } from '../../components/failure';
import { pagedList, toaster, type LoadState } from '../../components/pagedList';
import { publishComment, requestEditorConfig, takePicks } from './commentBox';
import { q } from '../../components/rowValues';
import { deploymentSettings } from '../../core/settings';
import {
  currentUid,
  hasUser,
  isReported,
  markReported,
  NOTIFY_PREVIOUS_KEY,
  NOTIFY_PREVIOUS_VALUE,
  pathValue,
} from '../../core/storeKeys';

export { NO_MORE_TOAST, numOf, TOAST_MS, toaster, type LoadState } from '../../components/pagedList';
export type Rec = Record<string, unknown>;

/**
 * Everything the page draws. The loading chain fills it step by step, so a reader must cope with
 * the empty post, the null lists and the empty styles that hold until each answer arrives.
 */
export interface XiangQingTieZiState {
  TieZi_ID: string;
  /**
   * An empty record until the post has arrived; that emptiness decides whether a lost step offers
   * the retry or only toasts.
   */
  BenTie_NeiRong: Rec;
  ZhengWen_NeiRong_HTML_Css: Record<string, string>;
  PingLun_NeiRong_HTML_Css: Record<string, string>;
  GouZi_ZiDingYi_HTML_1: string;
  GouZi_ZiDingYi_HTML_2: string;
  GouZi_ZiDingYi_HTML_3: string;
  GouZi_ZiDingYi_HTML_4: string;
  GouZi_ZiDingYi_HTML_5: string;
  /**
   * null until the editor configuration has been answered; it is read when picks are put into the
   * comment box.
   */
  Api_BianJiQi_PeiZhi: Rec | null;
  /** null until the first answer. */
  TieZi_CaoZuo_ShuJu_DianZan: Rec[] | null;
  TieZi_CaoZuo_ShuJu_DianShouCang: Rec[] | null;
  TieZi_PingLun_LieBiao: Rec[];
  TieZi_PingLun_LieBiao_ZhuangTai: LoadState;
  TieZi_PingLun_LieBiao_JiaZaiGengDuo: boolean;
  /**
   * The page the next FanYe request asks for. A first page sets it back to 2.
   */
  TieZi_PingLun_LieBiao_YeMa: number;
  /** The comment box. */
  PingLun_Vmodel: string;
  /** The opening was lost before the post could be shown: the page offers the retry. */
  JiaZai_ShiBai: boolean;
}

/**
 * The first four requests form the opening chain, in the order they are declared, and the mark
 * lists follow a comment answer. Those with a then parameter run it when their answer has come,
 * which is how a reload can enter the chain in the middle.
 */
export interface XiangQingTieZiModel extends PageModel<XiangQingTieZiState> {
  QingQiu_BenYe_JSON_PeiZhi(): void;
  QingQiu_BianJiQi_PeiZhi(then?: () => void): void;
  QingQiu_TieZi_NeiRong_XiangQing(then?: () => void): void;
  QingQiu_TieZi_PingLun_LieBiao(mode?: '' | 'FanYe'): void;
  QingQiu_TieZi_CaoZuo_Lei_ShuJu(): void;
  DianJi_CaoZuo_TieZi(kind: 'like' | 'follow'): void;
  DianJi_CaoZuo_TieZi_QiTa(kind: 'FuZhiLianJie'): void;
  DianJi_FaBu_PingLun(): void;
  DianJi_JuBao_TieZi(): void;
  DianJi_BianJi_TieZi(): void;
  DianJi_ShanChu_BenTie(): void;
  DianJi_TuPian_FuJian_YuLan(index: number): void;
  DianJi_ShiPin_FuJian(videoUrl: unknown): void;
  DianJi_ZuoZhe(): void;
  DianJi_YongHu(uid: unknown): void;
  DianJi_PingLun(cid: unknown): void;
  DianJi_AiTe(): void;
  DianJi_HuaTi(): void;
  DianJi_BiaoQing(): void;
  DianJi_GengDuo(): void;
}

export const REPORTED_TOAST = '已举报';
export const REPORT_AGAIN_TOAST = '请勿重复举报';
export const REPORT_FAILED_TOAST = '举报失败，请稍后再试';
export const COPIED_TOAST = '已复制，请粘贴';
export const EDIT_LOGIN_TOAST = '不登录不能操作';
export const EDIT_OWN_TOAST = '只能编辑自己的帖子哟';
export const EDIT_REFUSED_TOAST = '此贴不能编辑';
export const DELETE_TITLE = '注意';
export const DELETE_TEXT = '是否删除本帖？不可恢复哟。';
/**
 * A full path, since it goes straight to switchTab, unlike the shorter routes given to
 * h.$_TiaoZhuan.
 */
export const DISCOVER_TAB = '/pages/FaXian/FaXian';

/**
 * The fields asked for with each comment. A field the page is to draw has to be named here as
 * well.
 */
export const COMMENT_KEYS =
  'cid,creator.uid,creator.avatar,creator.nickname,content,subComments,createTimeFormat,commentCount,fileCount,files';

export { q } from '../../components/rowValues';
export { records } from '../../config/values';
/**
 * Turns a loosely typed value into text: strings stay, finite numbers are written out (1001
 * becomes 1001 as text), and NaN, null, records and the like become an empty string. Ids rely on
 * it, as they may come as a number or a string.
 */
export const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** A 2xx HTTP status. */
const okStatus = (status: number) => status >= 200 && status < 300;

export default function (ctx: Context): XiangQingTieZiModel {
  const { h, p } = ctx;
  const toast = toaster(ctx);
  const marks = marksOf(ctx);
  const state = reactive<XiangQingTieZiState>({
    TieZi_ID: '',
    BenTie_NeiRong: {},
    ZhengWen_NeiRong_HTML_Css: {},
    PingLun_NeiRong_HTML_Css: {},
    GouZi_ZiDingYi_HTML_1: '',
    GouZi_ZiDingYi_HTML_2: '',
    GouZi_ZiDingYi_HTML_3: '',
    GouZi_ZiDingYi_HTML_4: '',
    GouZi_ZiDingYi_HTML_5: '',
    Api_BianJiQi_PeiZhi: null,
    TieZi_CaoZuo_ShuJu_DianZan: null,
    TieZi_CaoZuo_ShuJu_DianShouCang: null,
    TieZi_PingLun_LieBiao: [],
    TieZi_PingLun_LieBiao_ZhuangTai: 'JiaZaiZhong',
    TieZi_PingLun_LieBiao_JiaZaiGengDuo: false,
    TieZi_PingLun_LieBiao_YeMa: 2,
    PingLun_Vmodel: '',
    JiaZai_ShiBai: false,
  });
  const shown = () => Object.keys(state.BenTie_NeiRong).length > 0;
  // Before the post is shown a lost step offers the retry; afterwards one toast says so.
  const stepFailed = () => {
    // Once a post is on the page it stays there; replacing it with the retry would hide content
    // that is still good.
    if (shown()) failToast(ctx);
    else firstLoadFailed(ctx, state, 'JiaZai_ShiBai')();
  };
  // Two guards, so that a mark still under way does not block sending a comment, or the other way
  // round.
  const marking = guard();
  const commenting = guard();

  // The comment box keeps what is typed for this post until it is sent.
  const unsent = keepUnsentText(ctx, {
    kind: 'PingLun',
    // Post 42 keeps its text under p42. Before onLoad has set the id there is no post to keep text
    // for, which the empty target expresses.
    target: () => (state.TieZi_ID === '' ? '' : 'p' + state.TieZi_ID),
    get: () => state.PingLun_Vmodel,
    set: (t) => (state.PingLun_Vmodel = t),
  });

  /** Chain steps 3 to 5: the post, then the first comment page (which refreshes the marks). */
  const reloadFromPost = () => QingQiu_TieZi_NeiRong_XiangQing(() => QingQiu_TieZi_PingLun_LieBiao());

  // Starts the opening chain and serves as its retry, hence the failure flag is cleared first. The
  // editor configuration, the post and the comments follow, each from the answer before it.
  function QingQiu_BenYe_JSON_PeiZhi(): void {
    state.JiaZai_ShiBai = false;
    fetchConfigFile(
      ctx,
      CONFIG_FILES.postDetail,
      (body) => {
        // A body that is not a record, such as a text page, leaves the styles and inserts as they
        // are; the chain goes on either way.
        if (isObj(body)) {
          const c = readPostDetailConfig(body);
          state.ZhengWen_NeiRong_HTML_Css = c.ZhengWen_NeiRong_HTML_Css;
          state.PingLun_NeiRong_HTML_Css = c.PingLun_NeiRong_HTML_Css;
          state.GouZi_ZiDingYi_HTML_1 = c.ZiDingYi_HTML_1;
          state.GouZi_ZiDingYi_HTML_2 = c.ZiDingYi_HTML_2;
          state.GouZi_ZiDingYi_HTML_3 = c.ZiDingYi_HTML_3;
          state.GouZi_ZiDingYi_HTML_4 = c.ZiDingYi_HTML_4;
          state.GouZi_ZiDingYi_HTML_5 = c.ZiDingYi_HTML_5;
        }
        QingQiu_BianJiQi_PeiZhi(reloadFromPost);
      },
      stepFailed,
    );
  }

  // Step two of the chain. It passes then along, so without one only the configuration is
  // refreshed.
  function QingQiu_BianJiQi_PeiZhi(then?: () => void): void {
    requestEditorConfig(ctx, (config) => (state.Api_BianJiQi_PeiZhi = config), then, stepFailed);
  }

  // Reads the post and then runs the follow-up. A refused answer keeps the post already shown and
  // toasts the message; with no post shown it also sets the retry flag. A lost request goes to
  // stepFailed, and the follow-up does not run.
  function QingQiu_TieZi_NeiRong_XiangQing(then?: () => void): void {
    h.$_QingQiu(
      'GET',
      endpoints.postDetail(state.TieZi_ID),
      {},
      (res) => {
        const env = envelope(res.data);
        const detail = pathValue(env.data, 'detail');
        if (env.code === 0 && isObj(detail)) {
          marks.seen('post', [detail]);
          state.BenTie_NeiRong = detail;
        } else if (env.message !== '') toast(env.message);
        // A post that cannot be shown says why (a refusal) rather than a spinner without end.
        if (!shown()) {
          // Passes on the message only for a refusal. An answer with code 0 but no usable detail
          // gives an empty one.
          noteRefusal(state, 'JiaZai_ShiBai', env.code !== 0 ? env.message : '');
          state.JiaZai_ShiBai = true;
        }
        // Runs after a refused answer too, so the comment request does not depend on the post
        // being readable.
        then?.();
      },
      stepFailed,
    );
  }

  const QingQiu_TieZi_PingLun_LieBiao = pagedList(ctx, {
    state,
    rows: 'TieZi_PingLun_LieBiao',
    page: 'TieZi_PingLun_LieBiao_YeMa',
    status: 'TieZi_PingLun_LieBiao_ZhuangTai',
    more: 'TieZi_PingLun_LieBiao_JiaZaiGengDuo',
    url: endpoints.commentList,
    // Evaluated for the request and not at set-up, when TieZi_ID is still empty.
    params: () => ({ pid: state.TieZi_ID, whitelistKeys: COMMENT_KEYS, pageSize: 10 }),
    // A first comment page refreshes the like and collect marks; a further page does only while
    // they are not known yet, since appending comments changes nothing about the post's marks.
    onAnswer: (mode) => {
      // Both lists are checked because their requests are separate: one may have been answered
      // while the other was lost.
      if (
        mode !== 'FanYe' ||
        state.TieZi_CaoZuo_ShuJu_DianZan === null ||
        state.TieZi_CaoZuo_ShuJu_DianShouCang === null
      )
        QingQiu_TieZi_CaoZuo_Lei_ShuJu();
    },
  });

  // Loads the avatars of those who liked and of those who collected the post. The two requests are
  // independent, so either list can change without the other.
  function QingQiu_TieZi_CaoZuo_Lei_ShuJu(): void {
    const params = { whitelistKeys: 'avatar', pageSize: 8 };
    // The avatar rows come with every comment answer: a lost one keeps the rows silently.
    const quiet = () => {};
    h.$_QingQiu(
      'GET',
      endpoints.postLikes(state.TieZi_ID),
      params,
      (res) => {
        const env = envelope(res.data);
        // A refusal leaves the old rows, or null, and null makes the next comment page ask again.
        if (env.code === 0) state.TieZi_CaoZuo_ShuJu_DianZan = records(pathValue(env.data, 'list'));
      },
      quiet,
    );
    h.$_QingQiu(
      'GET',
      endpoints.postFollows(state.TieZi_ID),
      params,
      (res) => {
        const env = envelope(res.data);
        if (env.code === 0) state.TieZi_CaoZuo_ShuJu_DianShouCang = records(pathValue(env.data, 'list'));
      },
      quiet,
    );
  }

  // Sends a like or collect. take fails while an earlier mark is under way, so a double tap sends
  // one request; like and follow share the guard and cannot overlap either.
  function DianJi_CaoZuo_TieZi(kind: 'like' | 'follow'): void {
    if (!marking.take()) return;
    p.ui.showLoading('');
    h.$_QingQiu(
      'POST',
      endpoints.userMark,
      { interactionType: kind === 'follow' ? MARK.follow : MARK.like, markType: MARK.post, fsid: state.TieZi_ID },
      (res) => {
        // Released before the code is looked at, so a refusal frees the button just as a success
        // does.
        marking.release();
        p.ui.hideLoading();
        const env = envelope(res.data);
        if (env.code === 0) {
          // Every page that shows this post follows the server's answer; the post is read again.
          marks.answered('post', kind, { ...state.BenTie_NeiRong, pid: state.TieZi_ID }, env.data);
          // Enters the chain at the post: the new counts are read, and the comment list returns to
          // its first page.
          reloadFromPost();
        } else toast(env.message);
      },
      writeFailed(ctx, marking),
    );
  }

  function DianJi_CaoZuo_TieZi_QiTa(kind: 'FuZhiLianJie'): void {
    if (kind !== 'FuZhiLianJie') return;
    // The toast waits for the clipboard's callback, so it does not announce a copy before it is
    // made.
    p.clipboard.write(textOf(state.BenTie_NeiRong.url), () => toast(COPIED_TOAST));
  }

  // Hands the box, the post id and the guard to publishComment. The reload passed in asks for the
  // first comment page only and leaves the post itself alone.
  function DianJi_FaBu_PingLun(): void {
    publishComment(
      ctx,
      state,
      { commentPid: state.TieZi_ID },
      () => QingQiu_TieZi_PingLun_LieBiao(),
      undefined,
      commenting,
    );
  }

  // The mark is set only once the form has taken the report: a failed request can be tried again.
  function DianJi_JuBao_TieZi(): void {
    // Taken once at the start, so the request and the stored mark name the same post.
    const pid = state.TieZi_ID;
    p.ui.showLoading('处理中');
    if (isReported(p.store, pid)) {
      p.ui.hideLoading();
      toast(REPORT_AGAIN_TOAST);
      return;
    }
    // The form's address depends on the origin the page runs from, so it is looked up for each
    // report.
    const form = deploymentSettings(p.runtime.origin()).reportFormUrl;
    const failed = () => toast(REPORT_FAILED_TOAST);
    // The id is encoded so that it cannot add keys of its own to the form's query.
    p.http.request(
      { url: form + '?type=jubao' + q(pid), method: 'POST', header: h.$_Kelvra_Header() },
      (res) => {
        // The request callback also receives error statuses. Without this check a 500 would be
        // stored as a report, and the user could not try again.
        if (!okStatus(res.statusCode)) {
          failed();
          return;
        }
        p.ui.hideLoading();
        markReported(p.store, pid);
        toast(REPORTED_TOAST);
      },
      failed,
    );
  }

  // Checks from cheapest to dearest: a stored user, then authorship, then the server's own word.
  // The first two send nothing, so a visitor or another user gets the toast at once.
  function DianJi_BianJi_TieZi(): void {
    if (!hasUser(p.store)) {
      toast(EDIT_LOGIN_TOAST);
      return;
    }
    // textOf brings the creator's uid into text form, so the number 1001 equals a stored uid of
    // 1001 in text.
    if (currentUid(p.store) !== textOf(pathValue(state.BenTie_NeiRong, 'creator.uid'))) {
      toast(EDIT_OWN_TOAST);
      return;
    }
    h.$_QingQiu('POST', endpoints.editorGenerate(state.TieZi_ID), {}, (res) => {
      const env = envelope(res.data);
      // Only a literal true opens the editor; a missing field or a refusal ends in the toast.
      if (env.code === 0 && pathValue(env.data, 'edit.editableStatus') === true) {
        // The editor works on the draft made by this request, so the route carries the draft's id
        // and not the post's.
        h.$_TiaoZhuan('_FaBu/_FaBu?LeiXing=GengXin&id=' + q(pathValue(env.data, 'detail.id')));
      } else {
        toast(EDIT_REFUSED_TOAST);
      }
    });
  }

  // Deletes only after the dialog is confirmed. A refusal toasts the server's message and stays on
  // the post.
  function DianJi_ShanChu_BenTie(): void {
    p.ui.confirm({ title: DELETE_TITLE, content: DELETE_TEXT }, (confirmed) => {
      if (!confirmed) return;
      h.$_QingQiu('DELETE', endpoints.post(state.TieZi_ID), {}, (res) => {
        const env = envelope(res.data);
        if (env.code === 0) {
          // The tab switch waits for the flag to be stored; switching earlier could show the tab
          // before it can see the flag.
          p.store.set(NOTIFY_PREVIOUS_KEY, NOTIFY_PREVIOUS_VALUE, () => p.nav.switchTab(DISCOVER_TAB));
        } else {
          toast(env.message);
        }
      });
    });
  }

  function DianJi_TuPian_FuJian_YuLan(index: number): void {
    // A picture without a big address still yields an entry, an empty one, so index keeps pointing
    // at the tapped picture.
    const urls = records(pathValue(state.BenTie_NeiRong, 'files.images')).map((i) => textOf(i.imageBigUrl));
    p.media.previewImage(urls, index);
  }

  const open = (page: string) => h.$_TiaoZhuan(page);

  // Collects what the picker pages left in the store. The configuration is passed as a function so
  // that its current value decides the hashtag form, and the reload starts at the editor
  // configuration, leaving the page's own file as it was read.
  function onShow(): void {
    takePicks(
      ctx,
      state,
      () => state.Api_BianJiQi_PeiZhi,
      () => QingQiu_BianJiQi_PeiZhi(reloadFromPost),
    );
  }

  return {
    state,
    onLoad(query: Query) {
      // Takes the id as text or as a number; a missing one becomes an empty string. It must be set
      // before the chain starts, as the addresses are built from it.
      state.TieZi_ID = textOf(query.pid);
      QingQiu_BenYe_JSON_PeiZhi();
    },
    onShow,
    // Ends the keeping of unsent text together with the page.
    onUnload: () => unsent.stop(),
    onShare() {
      const post = state.BenTie_NeiRong;
      // An empty or missing title makes the share use the content without its tags, so Body bold
      // for a paragraph with a bold word.
      const title = textOf(post.title);
      return {
        title: title !== '' ? title : h.$_GuoLv_HTML(textOf(post.content)),
        path: '/pages/_XiangQing_TieZi/_XiangQing_TieZi?pid=' + q(state.TieZi_ID),
      };
    },
    QingQiu_BenYe_JSON_PeiZhi,
    QingQiu_BianJiQi_PeiZhi,
    QingQiu_TieZi_NeiRong_XiangQing,
    QingQiu_TieZi_PingLun_LieBiao,
    QingQiu_TieZi_CaoZuo_Lei_ShuJu,
    DianJi_CaoZuo_TieZi,
    DianJi_CaoZuo_TieZi_QiTa,
    DianJi_FaBu_PingLun,
    DianJi_JuBao_TieZi,
    DianJi_BianJi_TieZi,
    DianJi_ShanChu_BenTie,
    DianJi_TuPian_FuJian_YuLan,
    DianJi_ShiPin_FuJian: (videoUrl) => open('_Z_GongYong/ShiPin_YuLan?url=' + q(videoUrl)),
    // Reads the creator from the post at the time of the tap, so it follows a reload.
    DianJi_ZuoZhe: () =>
      open('_XiangQing_YongHu/_XiangQing_YongHu?uid=' + q(pathValue(state.BenTie_NeiRong, 'creator.uid'))),
    DianJi_YongHu: (uid) => open('_XiangQing_YongHu/_XiangQing_YongHu?uid=' + q(uid)),
    DianJi_PingLun: (cid) => open('_XiangQing_TieZi/_XiangQing_TieZi_PingLun?cid=' + q(cid)),
    DianJi_AiTe: () => open('_Z_GongYong/AiTe_LieBiao'),
    DianJi_HuaTi: () => open('_Z_GongYong/HuaTi_LieBiao'),
    DianJi_BiaoQing: () => open('_Z_GongYong/BiaoQing_LieBiao'),
    // Carries the text typed so far into the full composer. Encoding keeps an & or # in it from
    // cutting the text short or changing pid.
    DianJi_GengDuo: () => open('_FaBu/_HuiFu?n=' + q(state.PingLun_Vmodel) + '&pid=' + q(state.TieZi_ID)),
  };
}
