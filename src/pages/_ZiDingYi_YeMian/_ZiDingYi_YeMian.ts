// Custom page N (1 to 18): fetches its own file once for the title; its composer fetches the
// same file for its modules.
import { reactive } from 'vue';
import { CONFIG_FILES, fetchConfigFile, readComposerFile } from '../../config';
import type { Context, PageModel } from '../../core/context';

export interface CustomPageState {
  N: string;
  PeiZhi_WenJian: string;
  Onvex_UI_DIY_ZhuangTai: boolean;
}

/** N of "pages/_ZiDingYi_YeMian/_ZiDingYi_YeMian_N". */
export function customPageNumber(route: string): string {
  const m = /_ZiDingYi_YeMian_(\d+)(?:[?#].*)?$/.exec(String(route ?? ''));
  return m ? m[1] : '';
}

export default function (ctx: Context, route: string): PageModel<CustomPageState> {
  const n = customPageNumber(route);
  const state = reactive<CustomPageState>({
    N: n,
    PeiZhi_WenJian: CONFIG_FILES.customPage(n),
    Onvex_UI_DIY_ZhuangTai: true,
  });
  let unloaded = false;
  return {
    state,
    onLoad() {
      // Only the title: the composer of the page fetches the same file and shows its own failure.
      fetchConfigFile(
        ctx,
        state.PeiZhi_WenJian,
        (body) => {
          if (!unloaded) ctx.p.nav.setTitle(readComposerFile(body).YeMian_BiaoTi);
        },
        () => {},
      );
    },
    onUnload() {
      unloaded = true;
    },
  };
}
