// Reply composer: a comment on a post or a reply to a comment. Pictures and recordings stay on
// the phone until "回复" (pictures are made ready and every file checked against its limit as
// soon as it is picked); the comment is then published and its files are stored onto it
// afterwards, pictures first, then recordings. A file refused before the reply goes keeps the
// reply back; one refused after it keeps the page open until it is sent again or removed.
import { reactive, toRef } from 'vue';
import type { RecommendedUser } from '../../config';
import type { Context, PageModel, Query } from '../../core/context';
import { endpoints } from '../../core/endpoints';
import { envelope } from '../../core/request';
import { keepUnsentText } from '../../core/unsentText';
import { firstLoadFailed, guard, writeFailed } from '../../components/failure';
import { NOTIFY_PREVIOUS_KEY, NOTIFY_PREVIOUS_VALUE, pathValue } from '../../core/storeKeys';
import { imagePickCount } from '../../media/pick';
import type { RecorderControl, RecorderControlState } from '../../media/recorder';
import { createUploadQueue, type UploadQueue } from '../../media/uploadQueue';
import type { PickedFile, TimerId } from '../../platform/types';
import {
  composerRecorder,
  IMAGE_PREVIEW,
  pickInserts,
  q,
  requestEditorConfig,
  requestGlobalConfig,
  textOf,
  toast,
  type PickInserts,
  type Rec,
} from './peiZhi';

export interface HuiFuState {
  Vmodel_PingLun_NeiRong: string;
  PID: string;
  CID: string;
  TieZi_XiangQing: Rec;
  /** null until the configuration has arrived. */
  Api_BianJiQi_PeiZhi: Rec | null;
  QuanJu_HuaTi_TuiJian: string[];
  QuanJu_YongHu_TuiJian: RecommendedUser[];
  BenDi_FuJian_TuPian_LieBiao: PickedFile[];
  FuJian_YinPin_LieBiao: string[];
  LuYin: RecorderControlState['LuYin'];
  /** The one-second recording timer while a recording runs, else null. */
  JiShiQi: TimerId | null;
  tableKey: string;
  /** The editor configuration could not be fetched: the page offers the retry. */
  JiaZai_ShiBai: boolean;
}

export interface HuiFuModel extends PageModel<HuiFuState>, PickInserts {
  recorder: RecorderControl;
  /** The reply's pictures and recordings: held until the comment exists. */
  uploads: UploadQueue;
  QingQiu_BianJiQi_PeiZhi(): void;
  QingQiu_TieZi_XiangQing(): void;
  QingQiu_PingLun_XiangQing(): void;
  QingQiu_QuanJu_PeiZhi(): void;
  DianJi_PaiShe(): void;
  DianJi_LuYin_CaoZuo(kind: 'LuZhi'): void;
  DianJi_ShanChu_FuJian(kind: 'TuPian' | 'YinPin', index: number): void;
  DianJi_YuLan_TuPian(index: number): void;
  DianJi_HuiFu(): void;
  ShangChuan_TuPian(): void;
  ShangChuan_YinPin(): void;
  /** "回复给：" line: the target's title, or its content without tags; "" until it has arrived. */
  HuiFu_MuBiao(): string;
  /** Address at which a picked picture can be shown. */
  TuPian_DiZhi(file: PickedFile): string;
}

export const VOICE_ONLY_TEXT = '...语音回复';
export const IMAGES_UPLOADING = '图片上传中';
export const AUDIOS_UPLOADING = '音频上传中';

export default function (ctx: Context): HuiFuModel {
  const { h, p } = ctx;
  const recorder = composerRecorder(
    ctx,
    () => state.Api_BianJiQi_PeiZhi,
    (file) => {
      state.FuJian_YinPin_LieBiao.push(file.path);
      uploads.add([file], 'replyAudio');
    },
  );
  // Set once the comment is published: the files are then on their way to it.
  let published = false;
  const uploads = createUploadQueue(ctx, {
    held: true,
    owner: () => state.tableKey,
    config: () => state.Api_BianJiQi_PeiZhi,
    title: (use) => (use === 'replyImage' ? IMAGES_UPLOADING : AUDIOS_UPLOADING),
    // Every file stored (or the ones left removed by the person): the reply is complete.
    onIdle: () => {
      if (published && uploads.pending().length === 0) finish();
    },
    onRemove: (item) => {
      const pics = state.BenDi_FuJian_TuPian_LieBiao;
      const p1 = pics.findIndex((f) => f.path === item.file.path);
      if (item.use === 'replyImage' && p1 >= 0) pics.splice(p1, 1);
      const rec = state.FuJian_YinPin_LieBiao.indexOf(item.file.path);
      if (item.use === 'replyAudio' && rec >= 0) state.FuJian_YinPin_LieBiao.splice(rec, 1);
    },
  });
  const state = reactive<HuiFuState>({
    Vmodel_PingLun_NeiRong: '',
    PID: '',
    CID: '',
    TieZi_XiangQing: {},
    Api_BianJiQi_PeiZhi: null,
    QuanJu_HuaTi_TuiJian: [],
    QuanJu_YongHu_TuiJian: [],
    BenDi_FuJian_TuPian_LieBiao: [],
    FuJian_YinPin_LieBiao: [],
    LuYin: recorder.state.LuYin,
    // The control's own timer field, read and written through this page's state.
    JiShiQi: toRef(recorder.state, 'JiShiQi') as unknown as TimerId | null,
    tableKey: '',
    JiaZai_ShiBai: false,
  });
  // Taken from the tap until a refusal or a lost answer: a second tap must not publish the
  // same reply twice.
  const sending = guard();
  // What is typed is kept for this post (and comment) until the reply is published.
  const unsent = keepUnsentText(ctx, {
    kind: 'HuiFu',
    target: () => (state.PID === '' ? '' : state.PID + '-' + state.CID),
    get: () => state.Vmodel_PingLun_NeiRong,
    set: (t) => (state.Vmodel_PingLun_NeiRong = t),
  });

  const append = (text: string) => {
    state.Vmodel_PingLun_NeiRong += text;
  };
  const picks = pickInserts(ctx, () => state.Api_BianJiQi_PeiZhi, append);

  function keepDetail(res: { data: unknown }): void {
    const d = pathValue(res.data, 'data.detail');
    if (d !== null && typeof d === 'object' && !Array.isArray(d)) state.TieZi_XiangQing = d as Rec;
  }

  function QingQiu_TieZi_XiangQing(): void {
    h.$_QingQiu('GET', endpoints.postDetail(state.PID), {}, keepDetail);
  }

  function QingQiu_PingLun_XiangQing(): void {
    h.$_QingQiu('GET', endpoints.commentDetail(state.CID), {}, keepDetail);
  }

  function QingQiu_QuanJu_PeiZhi(): void {
    requestGlobalConfig(ctx, (g) => {
      state.QuanJu_HuaTi_TuiJian = g.HuaTi_TuiJian;
      state.QuanJu_YongHu_TuiJian = g.YongHu_TuiJian;
    });
  }

  function QingQiu_BianJiQi_PeiZhi(): void {
    state.JiaZai_ShiBai = false;
    requestEditorConfig(
      ctx,
      (config) => {
        if (config) state.Api_BianJiQi_PeiZhi = config;
        if (state.CID !== '') QingQiu_PingLun_XiangQing();
        else QingQiu_TieZi_XiangQing();
        QingQiu_QuanJu_PeiZhi();
      },
      firstLoadFailed(ctx, state, 'JiaZai_ShiBai'),
    );
  }

  function finish(): void {
    p.ui.hideLoading();
    recorder.destroyed();
    p.store.set(NOTIFY_PREVIOUS_KEY, NOTIFY_PREVIOUS_VALUE, () => p.nav.navigateBack(1));
  }

  // Pictures go before recordings in the queue; both start once the comment exists.
  function ShangChuan_TuPian(): void {
    uploads.release();
  }

  function ShangChuan_YinPin(): void {
    uploads.release();
  }

  /** Every file of the two lists has its item in the queue (the lists are what the person picked). */
  function queueLists(): void {
    const known = new Set(uploads.pending().map((i) => i.file.path));
    const pics = state.BenDi_FuJian_TuPian_LieBiao.filter((f) => !known.has(f.path));
    if (pics.length > 0) uploads.add(pics, 'replyImage');
    const recs = state.FuJian_YinPin_LieBiao.filter((path) => !known.has(path)).map((path) => ({ path, size: 0 }));
    if (recs.length > 0) uploads.add(recs, 'replyAudio');
  }

  function DianJi_HuiFu(): void {
    if (!sending.take()) return;
    queueLists();
    // The reply waits for its pictures to be made ready, and goes only with every file it has.
    uploads.whenPrepared(() => {
      const kept = uploads.problems()[0];
      if (kept) {
        sending.release();
        toast(ctx, kept.message);
        return;
      }
      publish();
    });
  }

  function publish(): void {
    if (state.FuJian_YinPin_LieBiao.length > 0 && state.Vmodel_PingLun_NeiRong === '') {
      state.Vmodel_PingLun_NeiRong = VOICE_ONLY_TEXT;
    }
    const params: Rec = { commentPid: state.PID };
    if (state.CID !== '') params.commentCid = state.CID;
    params.content = state.Vmodel_PingLun_NeiRong;
    p.ui.showLoading('');
    h.$_QingQiu(
      'POST',
      endpoints.commentQuickPublish,
      params,
      (res) => {
        const env = envelope(res.data);
        if (env.code !== 0) {
          sending.release();
          toast(ctx, env.message);
          return;
        }
        // The comment exists from here on: the tap stays spent even if an upload fails.
        unsent.sent();
        state.tableKey = textOf(pathValue(env.data, 'fsid'));
        published = true;
        if (state.BenDi_FuJian_TuPian_LieBiao.length > 0) ShangChuan_TuPian();
        else ShangChuan_YinPin();
      },
      writeFailed(ctx, sending),
    );
  }

  return {
    state,
    recorder,
    uploads,
    onLoad(query: Query) {
      state.PID = typeof query.pid === 'string' ? query.pid : '';
      state.CID = typeof query.cid === 'string' ? query.cid : '';
      // The text handed over wins over a kept one; without it the kept text comes back.
      if (typeof query.n === 'string' && query.n !== '') state.Vmodel_PingLun_NeiRong = query.n;
      QingQiu_BianJiQi_PeiZhi();
    },
    onShow() {
      picks.consume();
    },
    onUnload() {
      unsent.stop();
      recorder.destroyed();
      uploads.destroyed();
    },
    QingQiu_BianJiQi_PeiZhi,
    QingQiu_TieZi_XiangQing,
    QingQiu_PingLun_XiangQing,
    QingQiu_QuanJu_PeiZhi,
    DianJi_PaiShe() {
      p.media.chooseImage({ count: imagePickCount(state.Api_BianJiQi_PeiZhi) }, (files) => {
        // A new pick replaces the pictures picked before.
        for (const item of uploads.pending('replyImage')) uploads.remove(item.id);
        state.BenDi_FuJian_TuPian_LieBiao = [...files];
        uploads.add(files, 'replyImage');
      });
    },
    DianJi_LuYin_CaoZuo: () => recorder.DianJi_LuYin_CaoZuo(),
    DianJi_ShanChu_FuJian(kind, index) {
      const list = kind === 'TuPian' ? state.BenDi_FuJian_TuPian_LieBiao : state.FuJian_YinPin_LieBiao;
      if (!Number.isInteger(index) || index < 0 || index >= list.length) return;
      const entry = list[index]!;
      const path = typeof entry === 'string' ? entry : entry.path;
      const item = uploads.pending(kind === 'TuPian' ? 'replyImage' : 'replyAudio').find((i) => i.file.path === path);
      // The queue's removal takes it out of the list too.
      if (item) uploads.remove(item.id);
      else list.splice(index, 1);
    },
    DianJi_ChaRu_HuaTi: picks.DianJi_ChaRu_HuaTi,
    DianJi_ChaRu_YongHu: picks.DianJi_ChaRu_YongHu,
    DianJi_BiaoQing: picks.DianJi_BiaoQing,
    DianJi_HuaTi: picks.DianJi_HuaTi,
    DianJi_AiTe: picks.DianJi_AiTe,
    DianJi_YuLan_TuPian(index) {
      const f = state.BenDi_FuJian_TuPian_LieBiao[index];
      if (f) h.$_TiaoZhuan(IMAGE_PREVIEW + q(f.path));
    },
    DianJi_HuiFu,
    ShangChuan_TuPian,
    ShangChuan_YinPin,
    HuiFu_MuBiao() {
      const t = state.TieZi_XiangQing;
      const title = textOf(t.title);
      return title !== '' ? title : h.$_GuoLv_HTML(textOf(t.content));
    },
    TuPian_DiZhi: (file) => p.media.previewUrl(file),
  };
}
