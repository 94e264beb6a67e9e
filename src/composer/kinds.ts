// The composer's list kinds and the names that go with them: which kinds page and which keep a
// load state, the `whitelistKeys` each kind asks for, the endpoint each kind reads, the state
// field names of a kind's records, page counter, load state and more flag, the module kinds in
// their tie-breaking order, and the toast and indicator texts of the list loading.
import { endpoints } from '../core/endpoints';

export type ListKind = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10;
export type PagedKind = 1 | 2 | 3 | 4 | 7 | 10;
export type StatedKind = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 10;
export type PostKind = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 9;

export const LIST_KINDS: readonly ListKind[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
export const PAGED_KINDS: readonly PagedKind[] = [1, 2, 3, 4, 7, 10];
export const isPaged = (k: ListKind): k is PagedKind => (PAGED_KINDS as readonly number[]).includes(k);
export const hasLoadState = (k: ListKind): k is StatedKind => k !== 9;

export const NO_MORE_TOAST = '没有数据啦';
export const LOADING_TITLE = '加载中';

/** `whitelistKeys` of each list kind. */
export const WHITELIST_KEYS: Readonly<Record<ListKind, string>> = {
  1: 'pid,title,content,group.gname,commentCount,createTimeFormat,fileCount.images,files.images.0.imageSquareUrl',
  2:
    'pid,creator.uid,creator.avatar,creator.roleName,creator.nickname,creator.nicknameColor,createTimeFormat,' +
    'title,content,fileCount,files,previewComments.0.creator.avatar,previewComments.0.creator.nickname,' +
    'previewComments.0.content,previewComments.0.fileCount,commentCount,likeCount,followCount',
  3:
    'pid,creator.uid,creator.avatar,creator.nickname,creator.roleName,creator.nicknameColor,content,fileCount,' +
    'files,createTimeFormat,previewLikeUsers,previewComments',
  4: 'pid,title,content',
  5: 'pid,title,content,creator.nickname',
  6: 'pid,fileCount.images,files.images.0.imageBigUrl,group.gid,group.cover,group.gname,title,content,likeCount,commentCount',
  7: 'pid,commentCount,likeCount,title,content,creator.avatar,creator.nickname,createTimeFormat,group.gname',
  8: 'hid,hname,postCount',
  9: 'pid,title,content',
  10:
    'uid,avatar,nickname,nicknameColor,roleName,stats.postPublishCount,stats.followMeCount,stats.likeMeCount,' +
    'interaction.followStatus,interaction.likeStatus',
};

export const endpointOf = (k: ListKind): string =>
  k === 8 ? endpoints.hashtagList : k === 10 ? endpoints.userList : endpoints.postList;

export const listField = (k: ListKind) => `Onvex_UI_LieBiao_${k}` as const;
export const pageField = (k: PagedKind) => `Onvex_UI_LieBiao_${k}_MoRen_YeMa` as const;
export const stateField = (k: StatedKind) => `Onvex_UI_LieBiao_${k}_JiaZai_ZhuangTai` as const;
export const moreField = (k: PagedKind) => `Onvex_UI_LieBiao_${k}_JiaZai_GengDuo` as const;

/** Module kinds in the order that breaks ties of equal `PaiXu`. */
export const MODULE_ORDER = [
  'Onvex_UI_FenGe_1_BiaoTi_1',
  'Onvex_UI_FenGe_4_HuanDengPian_1',
  'Onvex_UI_FenGe_5_JieXi_HTML',
  'Onvex_UI_CaiDan_1',
  'Onvex_UI_CaiDan_2',
  ...LIST_KINDS.map(listField),
  'Onvex_UI_KuaiSu_FaBu',
] as const;
export type ModuleKey = (typeof MODULE_ORDER)[number];
