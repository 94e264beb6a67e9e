// Conversation: the private messages with one user, oldest at the top, older pages on
// request; sends text, a picture or a voice recording, and marks the conversation as read.
import { markRaw, reactive } from 'vue';
import type { LoadState } from '../../components/pagedList';
import { text as idText } from '../../components/rowValues';
import { records } from '../../config/values';
import type { Context, PageModel, Query } from '../../core/context';
import { endpoints } from '../../core/endpoints';
import { envelope } from '../../core/request';
import { createPoller } from '../../core/poller';
import { keepUnsentText } from '../../core/unsentText';
import { failToast, noteRefusal } from '../../components/failure';
import { consumePick, currentUid, pathValue } from '../../core/storeKeys';
import { createRecorderControl, type RecorderControl } from '../../media/recorder';
import { createUploadQueue, type UploadQueue } from '../../media/uploadQueue';
import type { PickedFile, TimerId } from '../../platform/types';

export type { LoadState };
type Rec = Record<string, unknown>;

export interface XiaoXiDuiHuaState {
  ID: string;
  UID: string;
  DangQian_DengLu_YongHu: string;
  DuiHua_LieBiao: Rec[];
  Vmodel_NeiRong: string;
  JiaZai_ZhuangTai: LoadState;
  YeMa: number;
  ShiFou_Wei_LuYin: boolean;
  /** The recorder control's label, seconds and timer (read through to the control). */
  readonly LuYin_TiShi: string;
  readonly LuYin_TiShi_Miao: number;
  readonly JiShiQi: TimerId | null;
  /** The person sees the end of the conversation (the view says so as it scrolls). */
  ZaiDiBu: boolean;
  /** Messages that came in while the person read further up: the "新消息" notice. */
  XinXiaoXi_Shu: number;
}

export interface XiaoXiDuiHuaModel extends PageModel<XiaoXiDuiHuaState> {
  /** The record button of voice mode. */
  readonly LuYin: RecorderControl;
  /** Pictures and recordings on their way to the other user. */
  readonly uploads: UploadQueue;
  QingQiu_DuiHua_XiangQing(): void;
  DianJi_JiaZai_GengDuo(): void;
  QingQiu_DuiHua_XiangQing_GengXin_ZhuangTai(): void;
  DianJi_FaBu_PingLun(): void;
  DianJi_TuPian_AnNiu(): void;
  DianJi_TuPian_AnNiu_ShangChuan(file: PickedFile | string): void;
  DianJi_YinPin_AnNiu(): void;
  DianJi_KaiShi_LuYin(): void;
  YinPin_ShangChuan_FangFa(file: PickedFile | string): void;
  FaSong_FuJian_FangFa(fid: unknown): void;
  DianJi_BiaoQing(): void;
  DianJi_TuPian_YuLan(imageBigUrl: unknown): void;
  /** Whether a message was written by the logged-in user. */
  isOwn(message: Rec): boolean;
  /** The view: the end of the conversation came into view (true) or left it (false). */
  GunDong_DaoDi(end: boolean): void;
  /** The "新消息" notice: down to the newest message. */
  DianJi_XinXiaoXi(): void;
}

export const PAGE_SIZE = 15;
export const SCROLL_DELAY_MS = 50;
/** Past any page height: the page scrolls to its end, where the anchor "HuiDaoWeiBu" is. */
export const BOTTOM = 1e7;
const TOAST_MS = 1000;
export const NO_MORE_TOAST = '没有数据啦';
export const RECORD_FAILED_TOAST = '录音失败';

export default function (ctx: Context, _route: string): XiaoXiDuiHuaModel {
  const { h, p } = ctx;
  const toast = (title: string) => p.ui.toast({ title, icon: 'none', duration: TOAST_MS });
  let alive = true;
  const timers = new Set<TimerId>();
  // Each load of the newest page starts a new generation. An answer of an earlier generation
  // (a newest page overtaken, an older page asked for before the reset to page 2) is dropped:
  // put on the fresh list it would leave a gap or show a stale list without the message sent.
  let generation = 0;
  // One older page and one text at a time: the indicator does not block taps, and a second
  // tap would put the same page in front twice or send the same text twice.
  let olderInFlight = false;
  let sending = false;

  const LuYin = createRecorderControl(ctx, {
    form: 'conversation',
    onFile: (file) => YinPin_ShangChuan_FangFa(file),
    onError: () => toast(RECORD_FAILED_TOAST),
  });

  const state = reactive<XiaoXiDuiHuaState>({
    ID: '',
    UID: '',
    DangQian_DengLu_YongHu: '',
    DuiHua_LieBiao: [],
    Vmodel_NeiRong: '',
    JiaZai_ZhuangTai: 'JiaZaiZhong',
    YeMa: 2,
    ShiFou_Wei_LuYin: false,
    ZaiDiBu: true,
    XinXiaoXi_Shu: 0,
    get LuYin_TiShi() {
      return LuYin.state.LuYin_TiShi;
    },
    get LuYin_TiShi_Miao() {
      return LuYin.state.LuYin_TiShi_Miao;
    },
    get JiShiQi() {
      return LuYin.state.JiShiQi;
    },
  });

  // The input keeps what is typed for this conversation until it is sent.
  const unsent = keepUnsentText(ctx, {
    kind: 'DuiHua',
    target: () => state.ID,
    get: () => state.Vmodel_NeiRong,
    set: (t) => (state.Vmodel_NeiRong = t),
  });

  function later(fn: () => void, ms: number): void {
    const id = p.timers.setTimeout(() => {
      timers.delete(id);
      if (alive) fn();
    }, ms);
    timers.add(id);
  }

  const scrollToEnd = () => later(() => p.nav.pageScrollTo(BOTTOM), SCROLL_DELAY_MS);
  // Messages are answers, replaced or put before or after the others whole and never changed in
  // place: plain objects, so drawing them makes no reactive wrappers.
  const plain = (v: unknown): Rec[] => records(v).map((m) => markRaw(m));

  const params = (): Rec => ({ orderDirection: 'desc', pageListDirection: 'latest', pageSize: PAGE_SIZE });

  function QingQiu_DuiHua_XiangQing_GengXin_ZhuangTai(): void {
    // Marking read is a side effect of showing: a lost answer is left silent.
    h.$_QingQiu(
      'PUT',
      endpoints.conversationMarkRead,
      { type: 'conversation', conversationId: state.ID },
      undefined,
      () => {},
    );
  }

  function QingQiu_DuiHua_XiangQing(): void {
    const gen = ++generation;
    if (state.JiaZai_ZhuangTai === 'ShiBai') state.JiaZai_ZhuangTai = 'JiaZaiZhong';
    // A first load that is lost or refused offers the retry; later a lost one toasts once.
    const failed = () => {
      if (!alive || gen !== generation) return;
      if (state.JiaZai_ZhuangTai === 'JiaZaiZhong') {
        noteRefusal(state, 'JiaZai_ZhuangTai', '');
        state.JiaZai_ZhuangTai = 'ShiBai';
      } else failToast(ctx);
    };
    h.$_QingQiu(
      'GET',
      endpoints.conversationMessages(state.ID),
      params(),
      (res) => {
        if (!alive || gen !== generation) return;
        const env = envelope(res.data);
        if (env.code !== 0) {
          if (state.JiaZai_ZhuangTai === 'JiaZaiZhong') {
            noteRefusal(state, 'JiaZai_ZhuangTai', env.message);
            state.JiaZai_ZhuangTai = 'ShiBai';
          }
          return;
        }
        // The server gives newest first; the screen shows oldest first.
        const list = plain(pathValue(res.data, 'data.list')).reverse();
        state.DuiHua_LieBiao = list;
        state.YeMa = 2;
        state.XinXiaoXi_Shu = 0;
        if (list.length > 0) {
          state.JiaZai_ZhuangTai = 'YouShuJu';
          QingQiu_DuiHua_XiangQing_GengXin_ZhuangTai();
          scrollToEnd();
        } else {
          state.JiaZai_ZhuangTai = 'WuShuJu';
        }
      },
      failed,
    );
  }

  /** Ids of the messages shown (messages without one cannot be told apart and are not listed). */
  function shownIds(): Set<string> {
    const ids = new Set<string>();
    for (const m of state.DuiHua_LieBiao) if (idText(m.id) !== '') ids.add(idText(m.id));
    return ids;
  }

  function DianJi_JiaZai_GengDuo(): void {
    if (olderInFlight) return;
    olderInFlight = true;
    const gen = generation;
    p.ui.showLoading('加载中');
    // The oldest message shown goes along, so a server that pages by it gives the messages just
    // before it even when new ones have come in since (they shift page numbers).
    const oldest = idText(state.DuiHua_LieBiao[0]?.id);
    const query = { ...params(), page: state.YeMa, ...(oldest !== '' ? { beforeId: oldest } : {}) };
    h.$_QingQiu(
      'GET',
      endpoints.conversationMessages(state.ID),
      query,
      (res) => {
        olderInFlight = false;
        p.ui.hideLoading();
        // No failure path; a refusal is no empty page either, so it adds nothing and says nothing.
        if (!alive || gen !== generation || envelope(res.data).code !== 0) return;
        const list = plain(pathValue(res.data, 'data.list'));
        if (list.length > 0) {
          // A server that pages by number alone repeats messages shown after new ones came in.
          const known = shownIds();
          const older = list.filter((m) => !known.has(idText(m.id)));
          state.DuiHua_LieBiao = [...older.reverse(), ...state.DuiHua_LieBiao];
          state.YeMa += 1;
        } else {
          toast(NO_MORE_TOAST);
        }
      },
      () => {
        olderInFlight = false;
        failToast(ctx);
      },
    );
  }

  // While the page is shown: the newest page again; messages not shown yet are put at the end,
  // the conversation is marked read and the tab's red dot asked again. Older pages stay. A person
  // at the end follows them down; one reading further up stays there and gets the notice.
  const live = createPoller(ctx, {
    tick(done) {
      const gen = generation;
      h.$_QingQiu(
        'GET',
        endpoints.conversationMessages(state.ID),
        params(),
        (res) => {
          if (!alive || gen !== generation) {
            done(true);
            return;
          }
          if (envelope(res.data).code !== 0) {
            done(false);
            return;
          }
          const known = shownIds();
          const fresh = plain(pathValue(res.data, 'data.list'))
            .filter((m) => idText(m.id) !== '' && !known.has(idText(m.id)))
            .reverse();
          if (fresh.length > 0) {
            state.DuiHua_LieBiao = [...state.DuiHua_LieBiao, ...fresh];
            state.JiaZai_ZhuangTai = 'YouShuJu';
            h.$_QingQiu(
              'PUT',
              endpoints.conversationMarkRead,
              { type: 'conversation', conversationId: state.ID },
              () => alive && h.$_ShiFou_You_XiaoXi(),
              () => {},
            );
            if (state.ZaiDiBu) scrollToEnd();
            else state.XinXiaoXi_Shu += fresh.length;
          }
          done(true);
        },
        () => done(false),
      );
    },
  });

  function DianJi_FaBu_PingLun(): void {
    if (sending) return;
    sending = true;
    const text = state.Vmodel_NeiRong;
    p.ui.showLoading('发送中');
    h.$_QingQiu(
      'POST',
      endpoints.sendMessage,
      { uidOrUsername: state.UID, message: text },
      (res) => {
        sending = false;
        p.ui.hideLoading();
        const env = envelope(res.data);
        if (env.code !== 0) {
          // Said even when the page is closed by now: the person should know it was not sent.
          toast(env.message);
          return;
        }
        if (!alive) return;
        // Only what was sent leaves the input: clearing it all would lose text typed while sending.
        const now = state.Vmodel_NeiRong;
        state.Vmodel_NeiRong = now.startsWith(text) ? now.slice(text.length) : now;
        QingQiu_DuiHua_XiangQing();
      },
      () => {
        // The text stays in the input for another try.
        sending = false;
        failToast(ctx);
      },
    );
  }

  function FaSong_FuJian_FangFa(fid: unknown): void {
    h.$_QingQiu('POST', endpoints.sendMessage, { uidOrUsername: state.UID, fid }, (res) => {
      p.ui.hideLoading();
      const env = envelope(res.data);
      if (env.code !== 0) toast(env.message);
      else if (alive) QingQiu_DuiHua_XiangQing();
    });
  }

  // A picture or recording is stored for the other user, then sent as a message by its fid.
  const sendingTitle = (use: string) => (use === 'conversationImage' ? '图片发送中' : '语音发送中');
  const uploads = createUploadQueue(ctx, {
    owner: () => state.UID,
    title: sendingTitle,
    onStored: (item, reply) => {
      if (!alive) return;
      // The message itself is still to go: the indicator stays without its percentage.
      p.ui.showLoading(sendingTitle(item.use));
      FaSong_FuJian_FangFa(pathValue(reply.data, 'fid'));
    },
  });

  const asFile = (f: PickedFile | string): PickedFile => (typeof f === 'string' ? { path: f, size: 0 } : f);

  function DianJi_TuPian_AnNiu_ShangChuan(file: PickedFile | string): void {
    uploads.add([asFile(file)], 'conversationImage');
  }

  function YinPin_ShangChuan_FangFa(file: PickedFile | string): void {
    uploads.add([asFile(file)], 'conversationAudio');
  }

  return {
    state,
    LuYin,
    uploads,
    onLoad(query: Query) {
      state.DangQian_DengLu_YongHu = currentUid(p.store);
      scrollToEnd();
      state.ID = idText(query.id);
      state.UID = idText(query.uid);
      QingQiu_DuiHua_XiangQing();
    },
    onShow() {
      live.start();
      consumePick(
        p.store,
        'emoji',
        () => undefined,
        (text) => {
          state.Vmodel_NeiRong += text;
        },
      );
    },
    onHide() {
      live.stop();
    },
    onUnload() {
      alive = false;
      live.stop();
      unsent.stop();
      for (const id of timers) p.timers.clearTimeout(id);
      timers.clear();
      // A recording still running is stopped and dropped with the page.
      LuYin.destroyed();
      uploads.destroyed();
    },
    QingQiu_DuiHua_XiangQing,
    DianJi_JiaZai_GengDuo,
    QingQiu_DuiHua_XiangQing_GengXin_ZhuangTai,
    DianJi_FaBu_PingLun,
    DianJi_TuPian_AnNiu() {
      p.media.chooseImage({ count: 1 }, (files) => {
        const file = files[0];
        if (file && alive) DianJi_TuPian_AnNiu_ShangChuan(file);
      });
    },
    DianJi_TuPian_AnNiu_ShangChuan,
    DianJi_YinPin_AnNiu() {
      state.ShiFou_Wei_LuYin = !state.ShiFou_Wei_LuYin;
    },
    DianJi_KaiShi_LuYin: () => LuYin.DianJi_LuYin_CaoZuo(),
    YinPin_ShangChuan_FangFa,
    FaSong_FuJian_FangFa,
    DianJi_BiaoQing: () => h.$_TiaoZhuan('_Z_GongYong/BiaoQing_LieBiao'),
    DianJi_TuPian_YuLan(imageBigUrl) {
      // The address is encoded so that its own query stays inside `url`.
      h.$_TiaoZhuan('_Z_GongYong/TuPian_YuLan?url=' + encodeURIComponent(idText(imageBigUrl)));
    },
    isOwn: (m) => {
      const uid = idText(pathValue(m, 'user.uid'));
      return uid !== '' && uid === state.DangQian_DengLu_YongHu;
    },
    GunDong_DaoDi(end) {
      state.ZaiDiBu = end;
      if (end) state.XinXiaoXi_Shu = 0;
    },
    DianJi_XinXiaoXi() {
      state.XinXiaoXi_Shu = 0;
      scrollToEnd();
    },
  };
}
