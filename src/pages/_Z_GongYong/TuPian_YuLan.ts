// Image preview: one picture across the whole width.
import { reactive } from 'vue';
import type { Context, PageModel, Query } from '../../core/context';
import { addressFromQuery } from './Web_View';

export interface TuPianYuLanState {
  url: string;
}

export default function (_ctx: Context): PageModel<TuPianYuLanState> {
  const state = reactive<TuPianYuLanState>({ url: '' });
  return {
    state,
    onLoad(query: Query) {
      // Further query keys are joined back onto the address, but unlike in the web view nothing is
      // percent-decoded here.
      state.url = addressFromQuery(query);
    },
  };
}
