// A page that shows nothing but its list component, which owns all the state.
import { reactive } from 'vue';
import type { Context, PageModel } from '../../core/context';

export default function (_ctx: Context): PageModel<Record<string, never>> {
  return { state: reactive({}) };
}
