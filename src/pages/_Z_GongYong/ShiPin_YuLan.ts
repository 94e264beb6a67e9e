// Video preview: one video across the whole width, below a strip as high as the status bar,
// playing at once with the platform's own controls.
import { reactive } from 'vue';
import type { Context, PageModel, Query } from '../../core/context';
import { addressFromQuery } from './Web_View';

export interface ShiPinYuLanState {
  url: string;
}

export default function (_ctx: Context): PageModel<ShiPinYuLanState> {
  const state = reactive<ShiPinYuLanState>({ url: '' });
  return {
    state,
    onLoad(query: Query) {
      state.url = addressFromQuery(query);
    },
  };
}
