// Technical-support page: a configured page; its title comes from the same file.
import { reactive } from 'vue';
import { CONFIG_FILES, fetchConfigFile } from '../../config';
import { member } from '../../config/values';
import type { Context, PageModel } from '../../core/context';

export interface JiShuZhiChiState {
  PeiZhi_WenJian: string;
}

export default function (ctx: Context): PageModel<JiShuZhiChiState> {
  // The file name is set at once, so it is available before the request for the title is answered.
  const state = reactive<JiShuZhiChiState>({ PeiZhi_WenJian: CONFIG_FILES.support });
  return {
    state,
    onLoad() {
      fetchConfigFile(ctx, CONFIG_FILES.support, (body) => {
        const title = member(body, 'YeMian_BiaoTi');
        // A missing, empty or non-text title is skipped, so the title the page already has stays.
        if (typeof title === 'string' && title !== '') ctx.p.nav.setTitle(title);
      });
    },
  };
}
