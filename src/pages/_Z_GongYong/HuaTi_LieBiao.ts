// Hashtag picker: a typed name, the recommended names, and the popular and newest hashtags.
import { reactive } from 'vue';
import { CONFIG_FILES, fetchConfigFile, readGlobalConfig } from '../../config';
import type { Context, PageModel, Query } from '../../core/context';
import { endpoints } from '../../core/endpoints';
import { envelope } from '../../core/request';
import { handOverPick, PICKER_FROM_COMPONENT_QUERY } from '../../core/storeKeys';
import { listOf, type Item } from '../../composer/read';

export interface HashtagPickerState {
  QieHuanKa: 1 | 2;
  HuaTi_NeiRong: string;
  TuiJian_HuaTi_LieBiao: string[];
  /**
   * Filled by the request with orderType "post"; HuaTi_LieBiao_ZuiXin is filled by the one without
   * an orderType.
   */
  HuaTi_LieBiao: Item[];
  HuaTi_LieBiao_ZuiXin: Item[];
  /**
   * True when the opening query has the component key, whatever its value; handOverPick receives
   * it with the pick.
   */
  LeiXing: boolean;
}

export interface HashtagPicker extends PageModel<HashtagPickerState> {
  QingQiu_QuanJu(): void;
  DianJi_QieHuan_Tab(tab: 1 | 2): void;
  QingQiu_HuaTi_LieBiao(): void;
  /** "XuanZe" picks the given name, "ShuRu" the typed one (also when empty). */
  DianJi_ChaRu(how: 'XuanZe' | 'ShuRu', name?: unknown): void;
}

const WHITELIST = 'hid,hname,postCount';

export default function (ctx: Context, _route: string): HashtagPicker {
  const { h, p } = ctx;
  const state = reactive<HashtagPickerState>({
    QieHuanKa: 1,
    HuaTi_NeiRong: '',
    TuiJian_HuaTi_LieBiao: [],
    HuaTi_LieBiao: [],
    HuaTi_LieBiao_ZuiXin: [],
    LeiXing: false,
  });
  // Set by the first pick and not reset, so a second tap cannot store another name or go back
  // twice.
  let picked = false;
  // Answers can arrive after the page is gone; the callbacks check this before they write to the
  // state.
  let unloaded = false;

  function QingQiu_QuanJu() {
    fetchConfigFile(ctx, CONFIG_FILES.global, (b) => {
      if (!unloaded) state.TuiJian_HuaTi_LieBiao = readGlobalConfig(b).HuaTi_TuiJian;
    });
  }

  // The two requests are independent and write to separate lists, so their answers may come in
  // either order. A non-zero code leaves the former list in place.
  function QingQiu_HuaTi_LieBiao() {
    h.$_QingQiu('GET', endpoints.hashtagList, { orderType: 'post', whitelistKeys: WHITELIST }, (res) => {
      const e = envelope(res.data);
      if (!unloaded && e.code === 0) state.HuaTi_LieBiao = listOf(e.data);
    });
    h.$_QingQiu('GET', endpoints.hashtagList, { whitelistKeys: WHITELIST }, (res) => {
      const e = envelope(res.data);
      if (!unloaded && e.code === 0) state.HuaTi_LieBiao_ZuiXin = listOf(e.data);
    });
  }

  return {
    state,
    onLoad(query: Query) {
      state.LeiXing = PICKER_FROM_COMPONENT_QUERY in query;
      QingQiu_QuanJu();
    },
    onUnload() {
      unloaded = true;
    },
    QingQiu_QuanJu,
    QingQiu_HuaTi_LieBiao,
    DianJi_QieHuan_Tab(tab) {
      state.QieHuanKa = tab;
      // Tab 2 is read again at each choice: going 2, 1, 2 sends four requests. Tab 1 needs none,
      // as its names were asked for in onLoad.
      if (tab === 2) QingQiu_HuaTi_LieBiao();
    },
    DianJi_ChaRu(how, name) {
      if (picked) return;
      picked = true;
      // The typed text is taken as it is, even when empty. A given name may come as a number, so
      // 42 becomes "42", while undefined or a record becomes the empty text.
      const value =
        how === 'ShuRu'
          ? state.HuaTi_NeiRong
          : typeof name === 'string' || typeof name === 'number'
            ? String(name)
            : '';
      handOverPick(p.store, p.bus, 'hashtag', value, state.LeiXing, () => p.nav.navigateBack(1));
    },
  };
}
