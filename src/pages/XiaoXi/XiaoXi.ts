// Messages tab: the configured HTML block, the two notification entries with their unread
// counts, and the private conversations; a long press deletes a conversation.
import { reactive } from 'vue';
import { CONFIG_FILES, fetchConfigFile, readMessagesConfig, type MessagesConfig } from '../../config';
import { text } from '../../components/rowValues';
import { records } from '../../config/values';
import type { Context, PageModel } from '../../core/context';
import { endpoints } from '../../core/endpoints';
import { envelope } from '../../core/request';
import { hasUnread, MESSAGES_TAB_INDEX } from '../../core/badge';
import { createPoller } from '../../core/poller';
import { failToast } from '../../components/failure';
import { hasUser, pathValue } from '../../core/storeKeys';
import type { LoadState } from '../../components/pagedList';

export type { LoadState };
type Rec = Record<string, unknown>;

export interface XiaoXiState {
  DengLu_ZhuangTai: boolean;
  BenYe_PeiZhi: Rec;
  /** XiaoXi.json has arrived at least once (until then the page shows the loading indicator). */
  PeiZhi_YiDaoDa: boolean;
  GouZi_ZiDingYi_HTML_1: string;
  Shu_TiJi: number | string;
  Shu_HuiFu: number | string;
  QingQiu_DuiHua_LieBiao: Rec[];
  QingQiu_DuiHua_LieBiao_ZhuangTai: LoadState;
  /** The configuration file could not be fetched before anything was shown: the page offers the retry. */
  JiaZai_ShiBai: boolean;
}

export interface XiaoXiModel extends PageModel<XiaoXiState> {
  QingQiu_PeiZhi(): void;
  QingQiu_XiaoXi_TiaoShu(then?: () => void): void;
  QingQiu_SiLiao_DuiHua(): void;
  ChangAn_ShanChu_Ben_DuiHua(id: unknown): void;
  /** Opens the mentions (7) or replies (8) list. */
  DianJi_TongZhi(types: 7 | 8): void;
  DianJi_DuiHua(item: Rec): void;
  /** The typed keys of XiaoXi.json as last fetched. */
  peiZhi(): MessagesConfig;
}

export const REFRESH_STOP_MS = 500;
export const NOTIFICATION_TITLES = { 7: '提到了你', 8: '回复了你' } as const;
const TOAST_MS = 1000;

/** A count as the panel gives it: numbers and numeric texts kept, anything else empty. */
function countOf(v: unknown): number | string {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return '';
}

/** Whether a count earns a badge: not empty and not 0. */
export const showsCount = (v: unknown): boolean => v !== '' && v !== null && v !== undefined && Number(v) !== 0;

/** Corner mark of a conversation's avatar by the other user's role. */
export function roleMark(roleName: unknown): { text: string; color: string } | null {
  if (roleName === '普通会员') return { text: '普', color: '#1f6fd1' };
  if (roleName === '管理员') return { text: '管', color: '#d93025' };
  return null;
}

/** Right-hand text of a conversation row. */
export function unreadText(unreadCount: unknown): string {
  return showsCount(unreadCount) ? '未读 ' + String(unreadCount) : '长按删除';
}

const isObj = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
// Ids from the server are encoded into the route, so a value cannot add query keys of its own.
const enc = (v: unknown) => encodeURIComponent(text(v));

export default function (ctx: Context, _route: string): XiaoXiModel {
  const { h, p } = ctx;
  const toast = (title: string) => p.ui.toast({ title, icon: 'none', duration: TOAST_MS });
  const state = reactive<XiaoXiState>({
    DengLu_ZhuangTai: false,
    BenYe_PeiZhi: {},
    PeiZhi_YiDaoDa: false,
    GouZi_ZiDingYi_HTML_1: '',
    Shu_TiJi: '',
    Shu_HuiFu: '',
    QingQiu_DuiHua_LieBiao: [],
    QingQiu_DuiHua_LieBiao_ZhuangTai: 'JiaZaiZhong',
    JiaZai_ShiBai: false,
  });
  // A list that cannot be read: rows shown stay (with one toast), an empty screen offers the retry.
  const listFailed = () => {
    if (state.QingQiu_DuiHua_LieBiao.length > 0) {
      state.QingQiu_DuiHua_LieBiao_ZhuangTai = 'YouShuJu';
      failToast(ctx);
    } else {
      state.QingQiu_DuiHua_LieBiao_ZhuangTai = 'ShiBai';
    }
  };

  /** Step 3 of the chain; `done` (the live poll's) learns whether the answer was used. */
  function QingQiu_SiLiao_DuiHua(done?: (ok: boolean) => void): void {
    if (state.QingQiu_DuiHua_LieBiao_ZhuangTai === 'ShiBai') state.QingQiu_DuiHua_LieBiao_ZhuangTai = 'JiaZaiZhong';
    h.$_QingQiu(
      'GET',
      endpoints.conversationList,
      {},
      (res) => {
        // A refusal is no empty list either, so what is on screen stays rather than
        // "暂无任何对话" standing for an error.
        if (envelope(res.data).code !== 0) {
          if (state.QingQiu_DuiHua_LieBiao_ZhuangTai === 'JiaZaiZhong') listFailed();
          done?.(false);
          return;
        }
        const list = records(pathValue(res.data, 'data.list'));
        state.QingQiu_DuiHua_LieBiao = list;
        state.QingQiu_DuiHua_LieBiao_ZhuangTai = list.length > 0 ? 'YouShuJu' : 'WuShuJu';
        done?.(true);
      },
      // A lost poll only backs off; a lost load says so.
      () => (done ? done(false) : listFailed()),
    );
  }

  /** Keeps the counts of a panel answer; false for a refusal (the counts shown stay). */
  function takeCounts(body: unknown): boolean {
    if (envelope(body).code !== 0) return false;
    state.Shu_TiJi = countOf(pathValue(body, 'data.unreadNotifications.mentions'));
    state.Shu_HuiFu = countOf(pathValue(body, 'data.unreadNotifications.comments'));
    return true;
  }

  /** Step 2: the unread counts; `then` runs on the answer, whatever it holds. */
  function QingQiu_XiaoXi_TiaoShu(then?: () => void): void {
    h.$_QingQiu(
      'GET',
      endpoints.userPanel,
      {},
      (res) => {
        takeCounts(res.data);
        then?.();
        // A lost panel keeps the counts shown and the chain goes on.
      },
      () => then?.(),
    );
  }

  // While the tab is shown: the counts, the tab's red dot (from the same panel answer) and the
  // conversations again, so what arrives shows without a pull.
  const live = createPoller(ctx, {
    tick(done) {
      if (!hasUser(p.store)) {
        done(true);
        return;
      }
      h.$_QingQiu(
        'GET',
        endpoints.userPanel,
        {},
        (res) => {
          const ok = takeCounts(res.data);
          if (ok && hasUser(p.store)) p.nav.setTabDot(MESSAGES_TAB_INDEX, hasUnread(res.data));
          QingQiu_SiLiao_DuiHua((listOk) => done(ok && listOk));
        },
        () => done(false),
      );
    },
  });

  /** Step 1 and the start of the refresh chain: file, counts, conversations, one after another. */
  function QingQiu_PeiZhi(): void {
    state.JiaZai_ShiBai = false;
    fetchConfigFile(
      ctx,
      CONFIG_FILES.messages,
      (body) => {
        state.BenYe_PeiZhi = isObj(body) ? body : {};
        state.PeiZhi_YiDaoDa = true;
        state.GouZi_ZiDingYi_HTML_1 = readMessagesConfig(body).ZiDingYi_HTML_1;
        QingQiu_XiaoXi_TiaoShu(QingQiu_SiLiao_DuiHua);
      },
      () => {
        // The page as shown stays; before the file ever arrived the page offers the retry.
        if (state.PeiZhi_YiDaoDa) listFailed();
        else state.JiaZai_ShiBai = true;
      },
    );
  }

  function ChangAn_ShanChu_Ben_DuiHua(id: unknown): void {
    p.ui.confirm({ title: '提示', content: '是否删除本会话？数据不可恢复哟' }, (confirmed) => {
      if (!confirmed) return;
      p.ui.showLoading('删除中');
      h.$_QingQiu('DELETE', endpoints.conversationDelete, { type: 'conversation', conversationId: id }, (res) => {
        p.ui.hideLoading();
        const env = envelope(res.data);
        if (env.code === 0) {
          state.QingQiu_DuiHua_LieBiao = [];
          QingQiu_PeiZhi();
          h.$_ShiFou_You_XiaoXi();
        } else {
          toast(env.message);
        }
      });
    });
  }

  return {
    state,
    onShow() {
      if (!hasUser(p.store)) {
        state.DengLu_ZhuangTai = false;
        return;
      }
      state.DengLu_ZhuangTai = true;
      h.$_ShiFou_You_XiaoXi();
      QingQiu_PeiZhi();
      live.start();
    },
    onHide() {
      live.stop();
    },
    onUnload() {
      live.stop();
    },
    onPullDownRefresh() {
      if (hasUser(p.store)) {
        state.QingQiu_DuiHua_LieBiao_ZhuangTai = 'JiaZaiZhong';
        QingQiu_PeiZhi();
        state.DengLu_ZhuangTai = true;
        h.$_ShiFou_You_XiaoXi();
      } else {
        state.DengLu_ZhuangTai = false;
      }
      p.timers.setTimeout(() => p.nav.stopPullDownRefresh(), REFRESH_STOP_MS);
    },
    QingQiu_PeiZhi,
    QingQiu_XiaoXi_TiaoShu,
    QingQiu_SiLiao_DuiHua,
    ChangAn_ShanChu_Ben_DuiHua,
    DianJi_TongZhi(types) {
      h.$_TiaoZhuan('XiaoXi/XiaoXi_TongYong_LieBiao?types=' + types + '&Title=' + NOTIFICATION_TITLES[types]);
    },
    DianJi_DuiHua(item) {
      h.$_TiaoZhuan('XiaoXi/XiaoXi_DuiHua?id=' + enc(item.id) + '&uid=' + enc(pathValue(item, 'user.uid')));
    },
    peiZhi: () => readMessagesConfig(state.BenYe_PeiZhi),
  };
}
