// The composer's user actions: follow and like on the user list (list 10) and its private-message
// dialog; the quick-publish box with its picture and its publish; and the emoji, mention and
// hashtag pickers, whose picks this composer takes only when it opened the picker. Each write
// goes out once until its answer or failure.
import { endpoints, MARK } from '../core/endpoints';
import { envelope } from '../core/request';
import { consumePick, hashtagShowMode, isLoggedIn, type PickKind } from '../core/storeKeys';
import type { BusHandler } from '../platform/types';
import { guard, writeFailed, type Guard } from '../components/failure';
import { str, type Item } from './read';
import { idText, type ComposerParts } from './state';

export interface UserActions {
  // list 10
  DianJi_GuanZhu(user: Item): void;
  DianJi_DianZan(user: Item): void;
  DianJi_SiLiao(user: Item): void;
  DianJi_GuanBi_SiLiao(): void;
  DianJi_FaSong_SiLiao(): void;
  SiLiao_BiaoTi(): string;
  // quick publish and pickers
  DianJi_BiaoQing(): void;
  DianJi_AiTe(): void;
  DianJi_HuaTi_XuanZe(): void;
  DianJi_ChuanTu(): void;
  DianJi_ShanChu_TuPian(): void;
  DianJi_YuLan_TuPian(): void;
  DianJi_FaBu(): void;
}

/** The handlers of the pick events, which the composer registers while placed. */
export interface PickHandlers {
  onEmoji: BusHandler;
  onHashtag: BusHandler;
  onMention: BusHandler;
}

const PICKER_ROUTES = {
  emoji: '_Z_GongYong/BiaoQing_LieBiao?LeiXing=ZuJian',
  mention: '_Z_GongYong/AiTe_LieBiao?LeiXing=ZuJian',
  hashtag: '_Z_GongYong/HuaTi_LieBiao?LeiXing=ZuJian',
} as const;

/** `reload` loads the composer again (after a publish). */
export function createUserActions(
  parts: ComposerParts,
  reload: () => void,
): { actions: UserActions; picks: PickHandlers } {
  const { ctx, state, hostGid, isAlive, say, marks } = parts;
  const { h, p } = ctx;
  // Writes on their way: a second tap waits for the answer or the failure of the first.
  const sendGuard = guard();
  const publishGuard = guard();
  const markGuards = new Map<string, Guard>();

  /** An action's answer: closes the indicator, then shows a refusal's message or runs `ok`. */
  function answered(code: number | undefined, message: string, ok: () => void, refusalMs = 1000) {
    if (!isAlive()) return;
    p.ui.hideLoading();
    if (code !== 0) say(message, refusalMs);
    else ok();
  }

  // ---- list 10 actions -----------------------------------------------------------------

  function mark(user: Item, type: 'follow' | 'like') {
    const fsid = idText(user.uid);
    const g = markGuards.get(fsid + type) ?? guard();
    if (!g.take()) return;
    markGuards.set(fsid + type, g);
    p.ui.showLoading('');
    const params = { interactionType: type, markType: MARK.user, fsid };
    h.$_QingQiu(
      'POST',
      endpoints.userMark,
      params,
      (res) => {
        g.release();
        const e = envelope(res.data);
        // The label follows the server's answer, on every page that shows this user, also when
        // this composer was closed before it came.
        if (e.code === 0) marks.answered('user', type, user, e.data);
        answered(e.code, e.message, () => {});
      },
      writeFailed(ctx, g),
    );
  }

  function DianJi_FaSong_SiLiao() {
    if (!sendGuard.take()) return;
    p.ui.showLoading('发送中');
    h.$_QingQiu(
      'POST',
      endpoints.sendMessage,
      {
        uidOrUsername: state.Onvex_UI_LieBiao_10_SiLiao_Uid,
        message: state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel,
      },
      (res) => {
        sendGuard.release();
        const e = envelope(res.data);
        answered(e.code, e.message, () => {
          state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel = '';
          say('发送成功');
          state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_ZhuangTai = false;
        });
      },
      writeFailed(ctx, sendGuard),
    );
  }

  // ---- quick publish -------------------------------------------------------------------

  function forgetPicture() {
    state.Onvex_UI_KuaiSu_FaBu_DianJi_ChuanTu_URL = '';
    state.Onvex_UI_KuaiSu_FaBu_YuLan_URL = '';
  }

  function published(code: number | undefined, message: string) {
    publishGuard.release();
    answered(
      code,
      message,
      () => {
        reload();
        state.Onvex_UI_KuaiSu_FaBu_Vmodel = '';
        forgetPicture();
        say('发表成功');
      },
      2000,
    );
  }

  function DianJi_FaBu() {
    if (publishGuard.busy) return;
    p.ui.showLoading('发布中');
    const text = state.Onvex_UI_KuaiSu_FaBu_Vmodel;
    if (text === '') {
      say('内容不得为空');
      return;
    }
    publishGuard.take();
    const rec = state.Onvex_UI_KuaiSu_FaBu;
    // Without a group of its own the box posts to the host's group, else to none.
    const group = rec && rec.MoRen_XiaoZu !== '' ? rec.MoRen_XiaoZu : hostGid;
    const tag = rec ? rec.MoRen_HuaTi : '';
    const content = tag !== '' ? text + ' ' + tag : text;
    const picture = state.Onvex_UI_KuaiSu_FaBu_DianJi_ChuanTu_URL;
    if (picture !== '') {
      // The upload code loads on the first publish with a picture, not with the home tab.
      // The picture leaves the phone resized and without its camera tags.
      void Promise.all([import('../media/upload'), import('../media/prepare')]).then(
        ([{ multipartPost, UPLOAD_FAILED_TOAST }, { preparePicturePath }]) =>
          preparePicturePath(ctx, picture, (path) =>
            multipartPost(
              ctx,
              endpoints.postQuickPublish,
              path,
              { postGid: group, content },
              (reply) => published(reply.code, reply.message),
              () => {
                publishGuard.release();
                if (isAlive()) say(UPLOAD_FAILED_TOAST, 2000);
              },
            ),
          ),
      );
    } else {
      h.$_QingQiu(
        'POST',
        endpoints.postQuickPublish,
        { postGid: group, content },
        (res) => {
          const e = envelope(res.data);
          published(e.code, e.message);
        },
        writeFailed(ctx, publishGuard),
      );
    }
  }

  // ---- pick events ---------------------------------------------------------------------

  // Picks this composer asked for. Every placed composer hears every pick event (the home
  // tab's stays alive under other pages), so one only takes the picks it opened a picker for.
  const awaited = new Set<PickKind>();

  function consume(kind: PickKind, append: (text: string) => void) {
    if (!awaited.delete(kind)) return;
    consumePick(
      p.store,
      kind,
      () => hashtagShowMode(state.BianJiQi_PeiZhi),
      (text) => {
        if (isAlive()) append(text);
      },
    );
  }

  const onEmoji: BusHandler = () =>
    consume('emoji', (t) => {
      state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel += t;
      state.Onvex_UI_KuaiSu_FaBu_Vmodel += t;
    });
  const onHashtag: BusHandler = () => consume('hashtag', (t) => (state.Onvex_UI_KuaiSu_FaBu_Vmodel += t));
  const onMention: BusHandler = () => consume('mention', (t) => (state.Onvex_UI_KuaiSu_FaBu_Vmodel += t));

  const openPicker = (kind: PickKind) => {
    if (isLoggedIn(p.store)) awaited.add(kind);
    h.$_TiaoZhuan(PICKER_ROUTES[kind], 'Token');
  };

  const actions: UserActions = {
    DianJi_GuanZhu: (user) => mark(user, 'follow'),
    DianJi_DianZan: (user) => mark(user, 'like'),
    DianJi_SiLiao(user) {
      state.Onvex_UI_LieBiao_10_SiLiao_NiCheng = str(user, 'nickname');
      state.Onvex_UI_LieBiao_10_SiLiao_Uid = idText(user.uid);
      state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_ZhuangTai = true;
    },
    DianJi_GuanBi_SiLiao() {
      state.Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_ZhuangTai = false;
    },
    DianJi_FaSong_SiLiao,
    SiLiao_BiaoTi: () => '对 ' + (state.Onvex_UI_LieBiao_10_SiLiao_NiCheng || 'Ta') + ' 说',
    DianJi_BiaoQing: () => openPicker('emoji'),
    DianJi_AiTe: () => openPicker('mention'),
    DianJi_HuaTi_XuanZe: () => openPicker('hashtag'),
    DianJi_ChuanTu() {
      p.media.chooseImage({ count: 1 }, (files) => {
        const file = files[0];
        if (!isAlive() || !file) return;
        state.Onvex_UI_KuaiSu_FaBu_DianJi_ChuanTu_URL = file.path;
        state.Onvex_UI_KuaiSu_FaBu_YuLan_URL = p.media.previewUrl(file) || file.path;
      });
    },
    DianJi_ShanChu_TuPian() {
      p.ui.confirm({ title: '提示', content: '是否删除本图片？不可恢复哟' }, (yes) => {
        if (yes && isAlive()) forgetPicture();
      });
    },
    DianJi_YuLan_TuPian() {
      const path = state.Onvex_UI_KuaiSu_FaBu_DianJi_ChuanTu_URL;
      // Encoded, so that a path holding "&" or "#" reaches the preview page as one query value.
      if (path !== '') h.$_TiaoZhuan('_Z_GongYong/TuPian_YuLan?url=' + encodeURIComponent(path));
    },
    DianJi_FaBu,
  };
  return { actions, picks: { onEmoji, onHashtag, onMention } };
}
