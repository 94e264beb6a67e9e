// The fake screen: toasts, the loading indicator, dialogs and action sheets, navigation, titles and tab dots
// are recorded; a test answers a dialog or chooses in a sheet.
import type { ConfirmOptions, ToastOptions } from '../src/platform/types';

export interface OpenDialog extends ConfirmOptions {
  answer(confirmed: boolean): void;
}

export class FakeUi {
  toasts: ToastOptions[] = [];
  /** Title of the open loading indicator, or null. */
  loading: string | null = null;
  loadingHistory: string[] = [];
  dialogs: OpenDialog[] = [];
  sheets: { items: string[]; choose(i: number): void }[] = [];

  toast(opts: ToastOptions) {
    this.toasts.push(opts);
    this.loading = null;
  }
  showLoading(title: string) {
    this.loading = title;
    this.loadingHistory.push(title);
  }
  hideLoading() {
    this.loading = null;
  }
  confirm(opts: ConfirmOptions, onResult: (confirmed: boolean) => void) {
    this.dialogs.push({ ...opts, answer: onResult });
  }
  actionSheet(items: string[], onChoose: (index: number) => void) {
    this.sheets.push({ items, choose: onChoose });
  }
  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title;
  }
  toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }
}

export interface NavCall {
  op: 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack';
  url?: string;
  delta?: number;
}

export class FakeNav {
  calls: NavCall[] = [];
  title: string | null = null;
  tabDots = new Map<number, boolean>();
  refreshStops = 0;
  scrolls: number[] = [];

  navigateTo(url: string) {
    this.calls.push({ op: 'navigateTo', url });
  }
  redirectTo(url: string) {
    this.calls.push({ op: 'redirectTo', url });
  }
  switchTab(url: string) {
    this.calls.push({ op: 'switchTab', url });
  }
  navigateBack(delta = 1) {
    this.calls.push({ op: 'navigateBack', delta });
  }
  setTitle(title: string) {
    this.title = title;
  }
  setTabDot(index: number, shown: boolean) {
    this.tabDots.set(index, shown);
  }
  stopPullDownRefresh() {
    this.refreshStops++;
  }
  pageScrollTo(top: number) {
    this.scrolls.push(top);
  }
  /** URLs opened on top of the stack. */
  opened(): string[] {
    return this.calls.filter((c) => c.op === 'navigateTo').map((c) => c.url!);
  }
}
