// An account page without content: an empty screen that sends nothing.
import { reactive } from 'vue';
import type { Context, PageModel } from '../../core/context';

export default function (_ctx: Context): PageModel<Record<string, never>> {
  return { state: reactive({}) };
}
