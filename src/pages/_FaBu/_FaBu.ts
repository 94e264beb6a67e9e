// Post editor: every post is written inside a draft on the server. The draft is created (or
// read) at once, attachments are stored onto it as they are added, the text fields go with a
// save, "直接发布" saves and publishes, and the back key saves silently.
import { reactive, toRef } from 'vue';
import type { GlobalConfig, RecommendedUser } from '../../config';
import type { Context, PageModel, Query } from '../../core/context';
import { endpoints } from '../../core/endpoints';
import { envelope, type FailHandler } from '../../core/request';
import { failToast, firstLoadFailed, guard, writeFailed } from '../../components/failure';
import { isLoggedIn, NOTIFY_PREVIOUS_KEY, NOTIFY_PREVIOUS_VALUE, pathValue } from '../../core/storeKeys';
import { numOf } from '../../components/pagedList';
import type { RecorderControl, RecorderControlState } from '../../media/recorder';
import { draftAttachments, type FileKind } from './fuJian';
import { insertFormat, type FormatKey } from './geShi';
import type { UploadQueue } from '../../media/uploadQueue';
import type { PickedFile, TimerId } from '../../platform/types';
import {
  composerRecorder,
  IMAGE_PREVIEW,
  pickInserts,
  q,
  records,
  requestEditorConfig,
  requestGlobalConfig,
  textOf,
  toast,
  VIDEO_PREVIEW,
  type PickInserts,
  type Rec,
} from './peiZhi';

export type Mode = '' | 'ChuangJian' | 'GengXin';
export type { FileKind };
export { DELETE_DIALOG, DELETING_TITLE, UPLOADING_TITLE } from './fuJian';
export type { FormatKey };

export interface FaBuState {
  ShiFou_DengLu: boolean;
  LeiXing: Mode;
  CaoGao_ID: string;
  BiaoTi_Vmodel: string;
  NeiRong_Vmodel: string;
  postGid: string;
  /** null until the configuration has arrived. */
  Api_BianJiQi_PeiZhi: Rec | null;
  QuanJu_BianJiQi_PeiZhi: Partial<GlobalConfig['Bian_Ji_Qi']>;
  QuanJu_HuaTi_TuiJian: string[];
  QuanJu_YongHu_TuiJian: RecommendedUser[];
  XiaoZu_LieBiao: Rec[];
  FuJian_TuPian_LieBiao: Rec[];
  FuJian_ShiPin_LieBiao: Rec[];
  FuJian_YinPin_LieBiao: Rec[];
  DangQian_CaoGao_ShuLiang: number;
  /** The recorder control's label and counter. */
  LuYin: RecorderControlState['LuYin'];
  /** The one-second recording timer while a recording runs, else null. */
  JiShiQi: TimerId | null;
  /** A step of the opening was lost: the page offers the retry. */
  JiaZai_ShiBai: boolean;
}

export interface FaBuModel extends PageModel<FaBuState>, PickInserts {
  /** Asks again for the steps of the opening whose answer was lost. */
  ChongShi_JiaZai(): void;
  recorder: RecorderControl;
  /** Pictures, video and recordings on their way to the draft. */
  uploads: UploadQueue;
  QingQiu_ChuangJian_CaoGao(): void;
  QingQiu_CaoGao_XiangQing(): void;
  QingQiu_QuanJu_PeiZhi(): void;
  QingQiu_BianJiQi_PeiZhi(): void;
  QingQiu_XiaoZu_LieBiao(): void;
  QingQiu_HuoQu_CaoGao_ShuLiang(): void;
  QingQiu_CaoGao_XiangQing_FuJian_TuPian(): void;
  QingQiu_CaoGao_XiangQing_FuJian_ShiPin(): void;
  QingQiu_CaoGao_XiangQing_FuJian_YinPin(): void;
  DianJi_BianJiQi_ChaRu_TongYong(key: FormatKey): void;
  DianJi_ShangChuan(kind: 'TuPian' | 'ShiPin'): void;
  DianJi_ShangChuan_TuPian(files: PickedFile[]): void;
  DianJi_ShangChuan_ShiPin(file: PickedFile): void;
  DianJi_LuYin_CaoZuo(kind: 'LuZhi'): void;
  DianJi_LuYin_CaoZuo_ShangChuan(file: PickedFile): void;
  DianJi_ShanChu_FuJian(kind: FileKind, fid: unknown): void;
  DianJi_YuLan_FuJian(kind: 'TuPian' | 'ShiPin', url: unknown): void;
  DanXuan_XiaoZu_FenLei(value: unknown): void;
  DianJi_BaoCun_CaoGao(): void;
  DianJi_ZhiJie_FaBu(): void;
  DianJi_DaKai_CaoGao_LieBiao(): void;
  /** Whether the drafts hint shows. */
  CaoGao_TiShi(): boolean;
}

export const NOT_LOGGED_IN_TEXT = '未登录，请登录';
export const TITLE_CREATE = '创建草稿';
export const TITLE_UPDATE = '更新草稿';
export const SAVING_TITLE = '草稿保存中';
export const SAVED_TOAST = '保存成功';
export const PUBLISHING_TITLE = '发布中';
export const UNSENT_DIALOG = { title: '提示', content: (n: number) => `有 ${n} 个附件未上传，是否仍然发布？` };
export const DISCOVER_TAB = '/pages/FaXian/FaXian';
export const DRAFTS_PAGE = '/pages/_Z_GongYong/CaoGao_LieBiao';

export default function (ctx: Context): FaBuModel {
  const { h, p } = ctx;
  const recorder = composerRecorder(
    ctx,
    () => state.Api_BianJiQi_PeiZhi,
    (file) => files.DianJi_LuYin_CaoZuo_ShangChuan(file),
  );
  const state = reactive<FaBuState>({
    ShiFou_DengLu: false,
    LeiXing: '',
    CaoGao_ID: '',
    BiaoTi_Vmodel: '',
    NeiRong_Vmodel: '',
    postGid: '',
    Api_BianJiQi_PeiZhi: null,
    QuanJu_BianJiQi_PeiZhi: {},
    QuanJu_HuaTi_TuiJian: [],
    QuanJu_YongHu_TuiJian: [],
    XiaoZu_LieBiao: [],
    FuJian_TuPian_LieBiao: [],
    FuJian_ShiPin_LieBiao: [],
    FuJian_YinPin_LieBiao: [],
    DangQian_CaoGao_ShuLiang: 0,
    LuYin: recorder.state.LuYin,
    // The control's own timer field, read and written through this page's state.
    JiShiQi: toRef(recorder.state, 'JiShiQi') as unknown as TimerId | null,
    JiaZai_ShiBai: false,
  });
  // A publish in flight: a second tap would publish a draft that is already gone.
  const publishing = guard();
  // A tap on "直接发布" waits for the files still going or for the person's answer.
  let waitingToPublish = false;
  // Steps of the opening whose answer was lost, asked again by the retry.
  const lost = new Set<'draft' | 'config'>();
  const openingFailed = (step: 'draft' | 'config') => {
    lost.add(step);
    firstLoadFailed(ctx, state, 'JiaZai_ShiBai')();
  };

  const append = (text: string) => {
    state.NeiRong_Vmodel += text;
  };
  const picks = pickInserts(ctx, () => state.Api_BianJiQi_PeiZhi, append);

  /** The draft's detail, or null when the answer holds none. */
  function readDraft(then: (detail: Rec) => void, fail?: () => void): void {
    h.$_QingQiu(
      'GET',
      endpoints.editorDraft(state.CaoGao_ID),
      {},
      (res) => {
        const detail = pathValue(res.data, 'data.detail');
        if (detail !== null && typeof detail === 'object' && !Array.isArray(detail)) then(detail as Rec);
      },
      fail,
    );
  }

  const files = draftAttachments(ctx, state, readDraft);
  const { uploads, rereadFiles } = files;

  function QingQiu_ChuangJian_CaoGao(): void {
    h.$_QingQiu(
      'POST',
      endpoints.editorCreate,
      { createType: 2 },
      (res) => {
        const env = envelope(res.data);
        const id = textOf(pathValue(env.data, 'detail.id'));
        if (env.code === 0 && id !== '') state.CaoGao_ID = id;
        // Without a draft nothing typed here could be kept: say why at once.
        else if (env.message !== '') toast(ctx, env.message);
      },
      () => openingFailed('draft'),
    );
  }

  function QingQiu_CaoGao_XiangQing(): void {
    readDraft(
      (d) => {
        state.BiaoTi_Vmodel = textOf(d.title);
        state.NeiRong_Vmodel = textOf(d.content);
        state.FuJian_TuPian_LieBiao = records(pathValue(d, 'files.images'));
        state.FuJian_ShiPin_LieBiao = records(pathValue(d, 'files.videos'));
        state.FuJian_YinPin_LieBiao = records(pathValue(d, 'files.audios'));
        if (d.group !== undefined) state.postGid = textOf(records(d.group)[0]?.gid);
      },
      () => openingFailed('draft'),
    );
  }

  /** The retry of a lost opening: asks again for the steps that were lost, nothing else. */
  function ChongShi_JiaZai(): void {
    state.JiaZai_ShiBai = false;
    const steps = [...lost];
    lost.clear();
    if (steps.includes('draft')) {
      if (state.LeiXing === 'ChuangJian') QingQiu_ChuangJian_CaoGao();
      else QingQiu_CaoGao_XiangQing();
    }
    if (steps.includes('config')) QingQiu_QuanJu_PeiZhi();
  }

  function QingQiu_QuanJu_PeiZhi(): void {
    requestGlobalConfig(
      ctx,
      (g) => {
        state.QuanJu_BianJiQi_PeiZhi = g.Bian_Ji_Qi;
        state.QuanJu_HuaTi_TuiJian = g.HuaTi_TuiJian;
        state.QuanJu_YongHu_TuiJian = g.YongHu_TuiJian;
        QingQiu_BianJiQi_PeiZhi();
      },
      () => openingFailed('config'),
    );
  }

  function QingQiu_BianJiQi_PeiZhi(): void {
    requestEditorConfig(
      ctx,
      (config) => {
        if (config) state.Api_BianJiQi_PeiZhi = config;
        QingQiu_XiaoZu_LieBiao();
      },
      () => openingFailed('config'),
    );
  }

  function QingQiu_XiaoZu_LieBiao(): void {
    h.$_QingQiu(
      'GET',
      endpoints.groupTree,
      {},
      (res) => {
        const env = envelope(res.data);
        if (env.code === 0) state.XiaoZu_LieBiao = records(env.data);
        QingQiu_HuoQu_CaoGao_ShuLiang();
      },
      // The editor works without the group list; the count hint is left out.
      () => failToast(ctx),
    );
  }

  function QingQiu_HuoQu_CaoGao_ShuLiang(): void {
    h.$_QingQiu(
      'GET',
      endpoints.editorDrafts,
      {},
      (res) => {
        const env = envelope(res.data);
        if (env.code === 0) state.DangQian_CaoGao_ShuLiang = numOf(pathValue(env.data, 'paginate.total'));
      },
      () => {},
    );
  }

  function DianJi_BianJiQi_ChaRu_TongYong(key: FormatKey): void {
    insertFormat(ctx, key, append);
  }

  function save(done: (res: { code: number | undefined; message: string }) => void, fail?: FailHandler): void {
    h.$_QingQiu(
      'PUT',
      endpoints.editorDraft(state.CaoGao_ID),
      { postGid: state.postGid, postTitle: state.BiaoTi_Vmodel, content: state.NeiRong_Vmodel, isMarkdown: true },
      (res) => done(envelope(res.data)),
      fail,
    );
  }

  function DianJi_BaoCun_CaoGao(): void {
    p.ui.showLoading(SAVING_TITLE);
    save((env) => {
      p.ui.hideLoading();
      toast(ctx, env.code === 0 ? SAVED_TOAST : env.message);
    });
  }

  /**
   * Files still on their way are waited for; files left unsent (refused, failed, cancelled)
   * are asked about, so that a post never goes without a picture unless the person says so.
   */
  function DianJi_ZhiJie_FaBu(): void {
    if (waitingToPublish) return;
    waitingToPublish = true;
    uploads.whenIdle(() => {
      const left = uploads.problems().length;
      if (left === 0) {
        waitingToPublish = false;
        publish();
        return;
      }
      p.ui.confirm({ ...UNSENT_DIALOG, content: UNSENT_DIALOG.content(left) }, (go) => {
        waitingToPublish = false;
        if (go) publish();
      });
    });
  }

  function publish(): void {
    if (!publishing.take()) return;
    p.ui.showLoading(PUBLISHING_TITLE);
    // A lost answer frees the button and closes "发布中"; the text stays in the editor.
    const lostAnswer = writeFailed(ctx, publishing);
    save((saved) => {
      p.ui.hideLoading();
      if (saved.code !== 0) {
        publishing.release();
        toast(ctx, saved.message);
        return;
      }
      h.$_QingQiu(
        'POST',
        endpoints.editorDraft(state.CaoGao_ID),
        {},
        (res) => {
          const env = envelope(res.data);
          if (env.code === 0) {
            p.store.set(NOTIFY_PREVIOUS_KEY, NOTIFY_PREVIOUS_VALUE, () => p.nav.switchTab(DISCOVER_TAB));
          } else {
            publishing.release();
            toast(ctx, env.message);
          }
        },
        lostAnswer,
      );
    }, lostAnswer);
  }

  return {
    state,
    recorder,
    uploads,
    onLoad(query: Query) {
      state.ShiFou_DengLu = isLoggedIn(p.store);
      if (!state.ShiFou_DengLu) return;
      if (query.LeiXing === 'ChuangJian') {
        state.LeiXing = 'ChuangJian';
        p.nav.setTitle(TITLE_CREATE);
        QingQiu_ChuangJian_CaoGao();
      } else if (query.LeiXing === 'GengXin') {
        state.LeiXing = 'GengXin';
        state.CaoGao_ID = typeof query.id === 'string' ? query.id : '';
        p.nav.setTitle(TITLE_UPDATE);
        QingQiu_CaoGao_XiangQing();
      }
      QingQiu_QuanJu_PeiZhi();
    },
    onShow() {
      // A visitor's page shows no editor: a pick taken here would vanish unseen, so it stays
      // for the next page that reads it.
      if (!state.ShiFou_DengLu) return;
      picks.consume();
    },
    onBackPress() {
      // A visitor's page has no draft to save.
      if (state.ShiFou_DengLu) {
        // Saved silently: the page closes at once, the indicator goes with the answer.
        p.ui.showLoading(SAVING_TITLE);
        save(() => p.ui.hideLoading());
      }
      recorder.destroyed();
      return false;
    },
    onUnload() {
      recorder.destroyed();
      uploads.destroyed();
    },
    QingQiu_ChuangJian_CaoGao,
    QingQiu_CaoGao_XiangQing,
    QingQiu_QuanJu_PeiZhi,
    QingQiu_BianJiQi_PeiZhi,
    QingQiu_XiaoZu_LieBiao,
    QingQiu_HuoQu_CaoGao_ShuLiang,
    QingQiu_CaoGao_XiangQing_FuJian_TuPian: () => rereadFiles('TuPian'),
    QingQiu_CaoGao_XiangQing_FuJian_ShiPin: () => rereadFiles('ShiPin'),
    QingQiu_CaoGao_XiangQing_FuJian_YinPin: () => rereadFiles('YinPin'),
    DianJi_BianJiQi_ChaRu_TongYong,
    DianJi_ChaRu_HuaTi: picks.DianJi_ChaRu_HuaTi,
    DianJi_ChaRu_YongHu: picks.DianJi_ChaRu_YongHu,
    DianJi_BiaoQing: picks.DianJi_BiaoQing,
    DianJi_HuaTi: picks.DianJi_HuaTi,
    DianJi_AiTe: picks.DianJi_AiTe,
    DianJi_ShangChuan: files.DianJi_ShangChuan,
    DianJi_ShangChuan_TuPian: files.DianJi_ShangChuan_TuPian,
    DianJi_ShangChuan_ShiPin: files.DianJi_ShangChuan_ShiPin,
    DianJi_LuYin_CaoZuo: () => recorder.DianJi_LuYin_CaoZuo(),
    DianJi_LuYin_CaoZuo_ShangChuan: files.DianJi_LuYin_CaoZuo_ShangChuan,
    DianJi_ShanChu_FuJian: files.DianJi_ShanChu_FuJian,
    DianJi_YuLan_FuJian: (kind, url) => h.$_TiaoZhuan((kind === 'TuPian' ? IMAGE_PREVIEW : VIDEO_PREVIEW) + q(url)),
    DanXuan_XiaoZu_FenLei: (value) => {
      state.postGid = textOf(value);
    },
    DianJi_BaoCun_CaoGao,
    DianJi_ZhiJie_FaBu,
    ChongShi_JiaZai,
    DianJi_DaKai_CaoGao_LieBiao: () => p.nav.redirectTo(DRAFTS_PAGE),
    CaoGao_TiShi: () =>
      state.LeiXing === 'ChuangJian'
        ? state.DangQian_CaoGao_ShuLiang >= 2
        : state.LeiXing === 'GengXin' && state.DangQian_CaoGao_ShuLiang >= 1,
  };
}
