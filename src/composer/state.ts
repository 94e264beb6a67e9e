// The composer's state: the records of every module kind (list records with the items fetched for
// them), each list kind's page counter, load state and more flag, the private-message dialog and
// the quick-publish box; its empty form before the file has come; and the parts the list loading
// and the user actions share with the composer (its context, state, host group, lifetime, toast
// and marks).
import type {
  CardMenuRecord,
  CarouselRecord,
  HashtagListRecord,
  HtmlBlockRecord,
  IconMenuRecord,
  PostListRecord,
  QuickPublishRecord,
  TitleBarRecord,
  UserListRecord,
} from '../config';
import type { Context } from '../core/context';
import type { MarkStore } from '../core/marks';
import type { LoadState } from '../components/pagedList';
import type { PagedKind, PostKind, StatedKind } from './kinds';
import type { Item } from './read';

/** A list record with the items fetched for it. */
export type WithItems<R> = R & { LieBiao: Item[] };
export type PostListModule = WithItems<PostListRecord>;
export type HashtagListModule = WithItems<HashtagListRecord>;
export type UserListModule = WithItems<UserListRecord>;

type ListFields = { [K in PostKind as `Onvex_UI_LieBiao_${K}`]: PostListModule[] } & {
  Onvex_UI_LieBiao_8: HashtagListModule[];
  Onvex_UI_LieBiao_10: UserListModule[];
};
type PageCounters = { [K in PagedKind as `Onvex_UI_LieBiao_${K}_MoRen_YeMa`]: number };
type LoadStates = { [K in StatedKind as `Onvex_UI_LieBiao_${K}_JiaZai_ZhuangTai`]: LoadState };
type MoreFlags = { [K in PagedKind as `Onvex_UI_LieBiao_${K}_JiaZai_GengDuo`]: boolean };

export type DIYState = ListFields &
  PageCounters &
  LoadStates &
  MoreFlags & {
    MoKuai_ZhuangTai: LoadState;
    Onvex_UI_FenGe_1_BiaoTi_1: TitleBarRecord[];
    Onvex_UI_FenGe_4_HuanDengPian_1: CarouselRecord[];
    Onvex_UI_FenGe_5_JieXi_HTML: HtmlBlockRecord[];
    Onvex_UI_CaiDan_1: IconMenuRecord[];
    Onvex_UI_CaiDan_2: CardMenuRecord[];
    /** The quick-publish record, or null when the file has none. */
    Onvex_UI_KuaiSu_FaBu: QuickPublishRecord | null;
    /** `data` of the editor configuration, once it has answered. */
    BianJiQi_PeiZhi: unknown;
    // private-message dialog
    Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_ZhuangTai: boolean;
    Onvex_UI_LieBiao_10_SiLiao_NiCheng: string;
    Onvex_UI_LieBiao_10_SiLiao_Uid: string;
    Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel: string;
    // quick-publish box
    Onvex_UI_KuaiSu_FaBu_Vmodel: string;
    /** Local path of the chosen picture; "" means none. */
    Onvex_UI_KuaiSu_FaBu_DianJi_ChuanTu_URL: string;
    /** Address at which the chosen picture can be shown. */
    Onvex_UI_KuaiSu_FaBu_YuLan_URL: string;
  };

export function emptyState(): DIYState {
  return {
    MoKuai_ZhuangTai: 'JiaZaiZhong',
    Onvex_UI_FenGe_1_BiaoTi_1: [],
    Onvex_UI_FenGe_4_HuanDengPian_1: [],
    Onvex_UI_FenGe_5_JieXi_HTML: [],
    Onvex_UI_CaiDan_1: [],
    Onvex_UI_CaiDan_2: [],
    Onvex_UI_LieBiao_1: [],
    Onvex_UI_LieBiao_2: [],
    Onvex_UI_LieBiao_3: [],
    Onvex_UI_LieBiao_4: [],
    Onvex_UI_LieBiao_5: [],
    Onvex_UI_LieBiao_6: [],
    Onvex_UI_LieBiao_7: [],
    Onvex_UI_LieBiao_8: [],
    Onvex_UI_LieBiao_9: [],
    Onvex_UI_LieBiao_10: [],
    Onvex_UI_KuaiSu_FaBu: null,
    Onvex_UI_LieBiao_1_MoRen_YeMa: 2,
    Onvex_UI_LieBiao_2_MoRen_YeMa: 2,
    Onvex_UI_LieBiao_3_MoRen_YeMa: 2,
    Onvex_UI_LieBiao_4_MoRen_YeMa: 2,
    Onvex_UI_LieBiao_7_MoRen_YeMa: 2,
    Onvex_UI_LieBiao_10_MoRen_YeMa: 2,
    Onvex_UI_LieBiao_1_JiaZai_ZhuangTai: 'JiaZaiZhong',
    Onvex_UI_LieBiao_2_JiaZai_ZhuangTai: 'JiaZaiZhong',
    Onvex_UI_LieBiao_3_JiaZai_ZhuangTai: 'JiaZaiZhong',
    Onvex_UI_LieBiao_4_JiaZai_ZhuangTai: 'JiaZaiZhong',
    Onvex_UI_LieBiao_5_JiaZai_ZhuangTai: 'JiaZaiZhong',
    Onvex_UI_LieBiao_6_JiaZai_ZhuangTai: 'JiaZaiZhong',
    Onvex_UI_LieBiao_7_JiaZai_ZhuangTai: 'JiaZaiZhong',
    Onvex_UI_LieBiao_8_JiaZai_ZhuangTai: 'JiaZaiZhong',
    Onvex_UI_LieBiao_10_JiaZai_ZhuangTai: 'JiaZaiZhong',
    Onvex_UI_LieBiao_1_JiaZai_GengDuo: false,
    Onvex_UI_LieBiao_2_JiaZai_GengDuo: false,
    Onvex_UI_LieBiao_3_JiaZai_GengDuo: false,
    Onvex_UI_LieBiao_4_JiaZai_GengDuo: false,
    Onvex_UI_LieBiao_7_JiaZai_GengDuo: false,
    Onvex_UI_LieBiao_10_JiaZai_GengDuo: false,
    BianJiQi_PeiZhi: undefined,
    Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_ZhuangTai: false,
    Onvex_UI_LieBiao_10_SiLiao_NiCheng: '',
    Onvex_UI_LieBiao_10_SiLiao_Uid: '',
    Onvex_UI_LieBiao_10_SiLiao_DuiHua_Kuang_Vmodel: '',
    Onvex_UI_KuaiSu_FaBu_Vmodel: '',
    Onvex_UI_KuaiSu_FaBu_DianJi_ChuanTu_URL: '',
    Onvex_UI_KuaiSu_FaBu_YuLan_URL: '',
  };
}

/** Records of a list kind carry their items; a reload keeps the old items until new ones come. */
export function withItems<R extends object>(recs: R[], old: readonly { LieBiao: Item[] }[]): WithItems<R>[] {
  return recs.map((r, i) => ({ ...r, LieBiao: old[i]?.LieBiao ?? [] }));
}

export const idText = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** What one composer's list loading and user actions share with it. */
export interface ComposerParts {
  ctx: Context;
  /** The composer's reactive state. */
  state: DIYState;
  /** The group of the page that hosts the composer; "" when none. */
  hostGid: string;
  /** Whether the composer is still placed (answers after removal change nothing). */
  isAlive(): boolean;
  /** A short toast without icon, 1000 ms unless said otherwise. */
  say(title: string, duration?: number): void;
  marks: MarkStore;
}
