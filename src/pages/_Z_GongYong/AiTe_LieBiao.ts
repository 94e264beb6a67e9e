// Mention picker: the people the user follows (paged by "点击加载更多") and users by a filter
// (paged on reaching the bottom); a tap hands the user name over and goes back.
import { reactive } from 'vue';
import type { Context, PageModel, Query } from '../../core/context';
import { endpoints } from '../../core/endpoints';
import { envelope } from '../../core/request';
import { currentUid, handOverPick, hasUser, PICKER_FROM_COMPONENT_QUERY } from '../../core/storeKeys';
import type { LoadState } from '../../composer/OnvexUIDIY';
import { count, listOf, str, type Item } from '../../composer/read';

/**
 * Each value goes out unchanged as `orderType`. The state starts on 'post', so the first visit to
 * the filter tab asks for that ranking.
 */
export const USER_FILTERS = [
  { label: '发帖排行', value: 'post' },
  { label: '点赞排行', value: 'like' },
  { label: '点踩排行', value: 'dislike' },
  { label: '收藏排行', value: 'follow' },
  { label: '最新加入', value: 'createDate' },
] as const;

export interface MentionPickerState {
  /**
   * 1 shows the followed people, 2 the filtered users; reaching the bottom loads more only on 2.
   */
  QieHuanKa: 1 | 2;
  /** People the user follows. */
  Onvex_UI_LieBiao_10: Item[];
  Onvex_UI_LieBiao_10_JiaZai_ZhuangTai: LoadState;
  /**
   * The page the next 'FanYe' call asks for. It starts at 2 because the call without an argument
   * fills the list with the first page.
   */
  Onvex_UI_LieBiao_10_MoRen_YeMa: number;
  Onvex_UI_LieBiao_10_JiaZai_GengDuo: boolean;
  YongHu_LieBiao_ZuiXin: Item[];
  DanXuan_LeiXing: string;
  YeMa: number;
  /**
   * Whether the opening query held the component key; passed along with the picked name.
   */
  LeiXing: boolean;
}

export interface MentionPicker extends PageModel<MentionPickerState> {
  /**
   * Without an argument the first page replaces the list; with 'FanYe' the next page is appended.
   */
  Onvex_UI_LieBiao_10_FangFa(arg?: 'FanYe'): void;
  DianJi_QieHuan_Tab(tab: 1 | 2): void;
  QingQiu_YongHu(): void;
  DanXuan_YongHu_LeiXing(filter: string): void;
  DianJi_AiTe(user: Item): void;
}

const FOLLOW_PAGE_SIZE = 15;
const FILTER_PAGE_SIZE = 30;

export default function (ctx: Context, _route: string): MentionPicker {
  const { h, p } = ctx;
  const state = reactive<MentionPickerState>({
    QieHuanKa: 1,
    Onvex_UI_LieBiao_10: [],
    Onvex_UI_LieBiao_10_JiaZai_ZhuangTai: 'JiaZaiZhong',
    Onvex_UI_LieBiao_10_MoRen_YeMa: 2,
    Onvex_UI_LieBiao_10_JiaZai_GengDuo: false,
    YongHu_LieBiao_ZuiXin: [],
    DanXuan_LeiXing: 'post',
    YeMa: 2,
    LeiXing: false,
  });
  let picked = false;
  // Leaving the page does not cancel its requests, so each answer checks this flag before it
  // touches the state.
  let unloaded = false;
  const noMore = () => p.ui.toast({ title: '没有数据啦', icon: 'none', duration: 1000 });

  function Onvex_UI_LieBiao_10_FangFa(arg?: 'FanYe') {
    const uid = currentUid(p.store);
    const path = endpoints.userFollowedUsers(uid);
    if (arg !== 'FanYe') {
      h.$_QingQiu('GET', path, { whitelistKeys: '', pageSize: FOLLOW_PAGE_SIZE, page: '' }, (res) => {
        if (unloaded) return;
        const e = envelope(res.data);
        // Compared with the page size the answer reports: a total of 16 at 15 per page gives true,
        // exactly 15 gives false.
        state.Onvex_UI_LieBiao_10_JiaZai_GengDuo = count(e.data, 'paginate.total') > count(e.data, 'paginate.pageSize');
        state.Onvex_UI_LieBiao_10 = listOf(e.data);
        state.Onvex_UI_LieBiao_10_JiaZai_ZhuangTai = state.Onvex_UI_LieBiao_10.length > 0 ? 'YouShuJu' : 'WuShuJu';
      });
      return;
    }
    p.ui.showLoading('加载中');
    const params = { whitelistKeys: '', pageSize: FOLLOW_PAGE_SIZE, page: state.Onvex_UI_LieBiao_10_MoRen_YeMa };
    h.$_QingQiu('GET', path, params, (res) => {
      if (unloaded) return;
      const more = listOf(envelope(res.data).data);
      if (more.length === 0) {
        noMore();
        return;
      }
      state.Onvex_UI_LieBiao_10.push(...more);
      // Counted up only once rows have arrived, say from 2 to 3; after an empty answer the same
      // page is asked for again.
      state.Onvex_UI_LieBiao_10_MoRen_YeMa += 1;
      p.ui.hideLoading();
    });
  }

  function QingQiu_YongHu() {
    const filter = state.DanXuan_LeiXing;
    h.$_QingQiu('GET', endpoints.userList, { pageSize: FILTER_PAGE_SIZE, orderType: filter }, (res) => {
      // An answer for a filter no longer chosen would show the wrong users.
      if (unloaded || filter !== state.DanXuan_LeiXing) return;
      const e = envelope(res.data);
      // A refused answer leaves both the rows and the page number as they were.
      if (e.code !== 0) return;
      state.YongHu_LieBiao_ZuiXin = listOf(e.data);
      // The list is back to its first page, so paging restarts at 2; keeping a deeper number would
      // skip rows.
      state.YeMa = 2;
    });
  }

  function nextFilteredPage() {
    // Kept from the moment of the request, so that the answer can be compared with the filter
    // chosen by then.
    const filter = state.DanXuan_LeiXing;
    p.ui.showLoading('加载中');
    const params = { pageSize: FILTER_PAGE_SIZE, orderType: filter, page: state.YeMa };
    h.$_QingQiu('GET', endpoints.userList, params, (res) => {
      if (unloaded) return;
      if (filter !== state.DanXuan_LeiXing) {
        // The outdated rows are dropped, but the loading sign this call opened still has to be
        // closed.
        p.ui.hideLoading();
        return;
      }
      const more = listOf(envelope(res.data).data);
      p.ui.hideLoading();
      if (more.length === 0) {
        noMore();
        return;
      }
      state.YongHu_LieBiao_ZuiXin.push(...more);
      state.YeMa += 1;
    });
  }

  return {
    state,
    onLoad(query: Query) {
      // Tests only that the key is present; its value plays no part.
      state.LeiXing = PICKER_FROM_COMPONENT_QUERY in query;
      // Without a chosen user there is nobody whose follows could be listed.
      if (hasUser(p.store) && currentUid(p.store) !== '') Onvex_UI_LieBiao_10_FangFa();
    },
    onUnload() {
      unloaded = true;
    },
    onReachBottom() {
      if (state.QieHuanKa === 2) nextFilteredPage();
    },
    Onvex_UI_LieBiao_10_FangFa,
    QingQiu_YongHu,
    DianJi_QieHuan_Tab(tab) {
      state.QieHuanKa = tab;
      if (tab === 2) QingQiu_YongHu();
    },
    DanXuan_YongHu_LeiXing(filter) {
      // Set before the request, which reads the filter from the state. The list is emptied so that
      // the old filter's users don't stand under the new one while the answer is awaited.
      state.DanXuan_LeiXing = filter;
      state.YongHu_LieBiao_ZuiXin = [];
      QingQiu_YongHu();
    },
    DianJi_AiTe(user) {
      // The flag is never reset, so a quick second tap can neither hand over another name nor go
      // back twice.
      if (picked) return;
      picked = true;
      handOverPick(p.store, p.bus, 'mention', str(user, 'username'), state.LeiXing, () => p.nav.navigateBack(1));
    },
  };
}
