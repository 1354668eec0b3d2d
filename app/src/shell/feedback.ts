import { closeToast, showDialog, showLoadingToast, showSuccessToast, showToast, allowMultipleToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { reactive } from 'vue';

/**
 * Toasts, modal dialogs, action sheets and the loading indicator, with exact
 * texts and timings. The last texts are kept in `feedbackLog` so tests can read
 * what a user saw.
 */
export const feedbackLog: string[] = [];

function record(kind: string, text: string): void {
  feedbackLog.push(`${kind}:${text}`);
  if (feedbackLog.length > 50) feedbackLog.shift();
}

allowMultipleToast(false);

export interface ToastOptions {
  /** "success" shows the success mark; "none" the text alone (default) */
  icon?: 'success' | 'none';
  duration?: number;
}

export function toast(text: string, opts: ToastOptions = {}): void {
  record('toast', text);
  loadingNow = null;
  const duration = opts.duration ?? 1500;
  if (opts.icon === 'success') showSuccessToast({ message: text, duration });
  else showToast({ message: text, duration, wordBreak: 'break-word' });
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export const GREY = '#999999';

export async function modal(opts: ModalOptions): Promise<ModalResult> {
  record('modal', `${opts.title ?? ''}|${opts.content ?? ''}`);
  try {
    await showDialog({
      title: opts.title || undefined,
      message: opts.content ?? '',
      showCancelButton: opts.showCancel ?? true,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      confirmButtonColor: opts.confirmColor ?? 'var(--sorv-brand)',
      cancelButtonColor: opts.cancelColor ?? '#333333',
      className: 'sorvane-modal',
    });
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}

export interface LoadingOptions {
  /** block taps on the screen while it shows */
  mask?: boolean;
}

/** the loading indicator's text while it shows (a toast takes its place) */
let loadingNow: string | null = null;

/** What the loading indicator says, or null when none shows. */
export function loadingText(): string | null {
  return loadingNow;
}

export function showLoading(text: string, opts: LoadingOptions = {}): void {
  record('loading', text);
  loadingNow = text;
  showLoadingToast({ message: text, forbidClick: opts.mask ?? true, duration: 0, loadingType: 'spinner' });
}

export function hideLoading(): void {
  loadingNow = null;
  closeToast();
}

/** The action sheet's open request; the shell's host widget draws it. */
export const actionSheetState = reactive({
  show: false,
  items: [] as string[],
  resolve: null as ((index: number | null) => void) | null,
});

/** Resolves with the tapped entry's index, or null when cancelled. */
export function actionSheet(items: string[]): Promise<number | null> {
  record('actionSheet', items.join('|'));
  actionSheetState.resolve?.(null);
  return new Promise((resolve) => {
    actionSheetState.items = items;
    actionSheetState.resolve = resolve;
    actionSheetState.show = true;
  });
}

export function settleActionSheet(index: number | null): void {
  const r = actionSheetState.resolve;
  actionSheetState.resolve = null;
  actionSheetState.show = false;
  r?.(index);
}
