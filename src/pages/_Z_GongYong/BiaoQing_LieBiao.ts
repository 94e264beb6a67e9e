// Emoji picker: the emoji list of QuanJu.json; a tap hands the emoji over and goes back.
import { firstLoadFailed } from '../../components/failure';
import { reactive } from 'vue';
import { CONFIG_FILES, fetchConfigFile, readGlobalConfig } from '../../config';
import type { Context, PageModel, Query } from '../../core/context';
import { handOverPick, PICKER_FROM_COMPONENT_QUERY } from '../../core/storeKeys';

export interface EmojiPickerState {
  BiaoQing_LieBiao: string[];
  /** Opened by a component: publish the event after storing the pick. */
  LeiXing: boolean;
  /** The file could not be fetched: the page offers the retry. */
  JiaZai_ShiBai: boolean;
  /** The file was read: an empty list is then nothing to show, not something still loading. */
  YiJiaZai: boolean;
}

export interface EmojiPicker extends PageModel<EmojiPickerState> {
  QingQiu_QuanJu_PeiZhi(): void;
  DianJi_XuanZe_BiaoQing(emoji: string): void;
}

export default function (ctx: Context, _route: string): EmojiPicker {
  const { p } = ctx;
  const state = reactive<EmojiPickerState>({
    BiaoQing_LieBiao: [],
    LeiXing: false,
    JiaZai_ShiBai: false,
    YiJiaZai: false,
  });
  let picked = false;
  let unloaded = false;

  function QingQiu_QuanJu_PeiZhi() {
    state.JiaZai_ShiBai = false;
    fetchConfigFile(
      ctx,
      CONFIG_FILES.global,
      (b) => {
        if (unloaded) return;
        state.BiaoQing_LieBiao = readGlobalConfig(b).TongYong_BiaoQing_LieBiao;
        state.YiJiaZai = true;
      },
      firstLoadFailed(ctx, state, 'JiaZai_ShiBai'),
    );
  }

  return {
    state,
    onLoad(query: Query) {
      state.LeiXing = PICKER_FROM_COMPONENT_QUERY in query;
      QingQiu_QuanJu_PeiZhi();
    },
    onUnload() {
      unloaded = true;
    },
    QingQiu_QuanJu_PeiZhi,
    DianJi_XuanZe_BiaoQing(emoji) {
      // One pick per visit: a second tap before the back step would go back twice.
      if (picked) return;
      picked = true;
      handOverPick(p.store, p.bus, 'emoji', emoji, state.LeiXing, () => p.nav.navigateBack(1));
    },
  };
}
