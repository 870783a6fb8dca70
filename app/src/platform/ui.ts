/**
 * Messages and dialogs: toast (no icon / success icon), modal dialog, action sheet, loading indicator
 * with mask. In the browser they are drawn by `UiLayer.vue` from the reactive `uiState`; unit tests
 * install `fakeUi()`, which records every call and answers dialogs from a script.
 *
 * The toast and the loading indicator share one slot, as on the phone: a toast replaces a loading
 * indicator, `hideLoading` removes only a loading indicator.
 */
import { reactive } from 'vue';

export type ToastIcon = 'none' | 'success';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds the toast stays; 1500 by default. */
  duration?: number;
  /** Blocks taps while shown. */
  mask?: boolean;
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

export interface ActionSheetOptions {
  itemList: string[];
  itemColor?: string;
  /** A line shown above the items. */
  title?: string;
}

export interface LoadingOptions {
  title?: string;
  mask?: boolean;
}

export interface UiBackend {
  showToast(o: Required<Pick<ToastOptions, 'title' | 'icon' | 'duration'>> & { mask: boolean }): void;
  hideToast(): void;
  showLoading(o: { title: string; mask: boolean }): void;
  hideLoading(): void;
  showModal(o: ModalOptions): Promise<ModalResult>;
  /** Answers the tapped index, or -1 when the sheet was cancelled. */
  showActionSheet(o: ActionSheetOptions): Promise<number>;
}

// ---------------------------------------------------------------------------------------------
// The browser implementation: reactive state drawn by UiLayer.vue
// ---------------------------------------------------------------------------------------------

interface SlotState {
  kind: 'toast' | 'loading';
  title: string;
  icon: ToastIcon;
  mask: boolean;
  seq: number;
}

interface ModalState extends Required<ModalOptions> {
  resolve: (r: ModalResult) => void;
}

interface SheetState {
  itemList: string[];
  itemColor: string;
  title: string;
  resolve: (index: number) => void;
}

export const uiState = reactive({
  slot: null as SlotState | null,
  modal: null as ModalState | null,
  sheet: null as SheetState | null,
});

let slotSeq = 0;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

const browserUi: UiBackend = {
  showToast(o) {
    clearTimeout(toastTimer);
    const seq = ++slotSeq;
    uiState.slot = { kind: 'toast', title: o.title, icon: o.icon, mask: o.mask, seq };
    toastTimer = setTimeout(() => {
      if (uiState.slot?.seq === seq) uiState.slot = null;
    }, o.duration);
  },
  hideToast() {
    if (uiState.slot?.kind === 'toast') uiState.slot = null;
  },
  showLoading(o) {
    clearTimeout(toastTimer);
    uiState.slot = { kind: 'loading', title: o.title, icon: 'none', mask: o.mask, seq: ++slotSeq };
  },
  hideLoading() {
    if (uiState.slot?.kind === 'loading') uiState.slot = null;
  },
  showModal(o) {
    return new Promise((resolve) => {
      uiState.modal?.resolve({ confirm: false, cancel: true });
      uiState.modal = {
        title: o.title ?? '',
        content: o.content ?? '',
        showCancel: o.showCancel ?? true,
        confirmText: o.confirmText ?? '确定',
        cancelText: o.cancelText ?? '取消',
        confirmColor: o.confirmColor ?? '#4e8af5',
        cancelColor: o.cancelColor ?? '#000000',
        resolve: (r) => {
          uiState.modal = null;
          resolve(r);
        },
      };
    });
  },
  showActionSheet(o) {
    return new Promise((resolve) => {
      uiState.sheet?.resolve(-1);
      uiState.sheet = {
        itemList: o.itemList,
        itemColor: o.itemColor ?? '#000000',
        title: o.title ?? '',
        resolve: (i) => {
          uiState.sheet = null;
          resolve(i);
        },
      };
    });
  },
};

// ---------------------------------------------------------------------------------------------
// The fake for unit tests
// ---------------------------------------------------------------------------------------------

export type UiCall =
  | { kind: 'toast'; title: string; icon: ToastIcon; duration: number; mask: boolean }
  | { kind: 'hideToast' }
  | { kind: 'loading'; title: string; mask: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'actionSheet'; options: ActionSheetOptions };

export interface FakeUi extends UiBackend {
  calls: UiCall[];
  /** The titles of the toasts shown so far, in order. */
  toasts(): string[];
  /** Answers for the next dialogs, consumed in order; a modal defaults to confirm, a sheet to cancel. */
  modalAnswers: boolean[];
  sheetAnswers: number[];
  /** Whether a loading indicator is on screen now. */
  loading: boolean;
}

export function fakeUi(): FakeUi {
  const fake: FakeUi = {
    calls: [],
    modalAnswers: [],
    sheetAnswers: [],
    loading: false,
    toasts: () => fake.calls.flatMap((c) => (c.kind === 'toast' ? [c.title] : [])),
    showToast(o) {
      fake.loading = false;
      fake.calls.push({ kind: 'toast', ...o });
    },
    hideToast() {
      fake.calls.push({ kind: 'hideToast' });
    },
    showLoading(o) {
      fake.loading = true;
      fake.calls.push({ kind: 'loading', ...o });
    },
    hideLoading() {
      fake.loading = false;
      fake.calls.push({ kind: 'hideLoading' });
    },
    async showModal(options) {
      fake.calls.push({ kind: 'modal', options });
      const confirm = fake.modalAnswers.length ? fake.modalAnswers.shift()! : true;
      return { confirm, cancel: !confirm };
    },
    async showActionSheet(options) {
      fake.calls.push({ kind: 'actionSheet', options });
      return fake.sheetAnswers.length ? fake.sheetAnswers.shift()! : -1;
    },
  };
  return fake;
}

let ui: UiBackend = browserUi;

/** Replaces the implementation (tests install `fakeUi()`); answers the previous one. */
export function setUiBackend(next: UiBackend): UiBackend {
  const prev = ui;
  ui = next;
  return prev;
}

// ---------------------------------------------------------------------------------------------
// What screens call
// ---------------------------------------------------------------------------------------------

export function showToast(o: ToastOptions | string): void {
  const opts = typeof o === 'string' ? { title: o } : o;
  ui.showToast({ title: opts.title, icon: opts.icon ?? 'none', duration: opts.duration ?? 1500, mask: opts.mask ?? false });
}

export function hideToast(): void {
  ui.hideToast();
}

export function showLoading(o: LoadingOptions | string = {}): void {
  const opts = typeof o === 'string' ? { title: o } : o;
  ui.showLoading({ title: opts.title ?? '', mask: opts.mask ?? false });
}

export function hideLoading(): void {
  ui.hideLoading();
}

export function showModal(o: ModalOptions): Promise<ModalResult> {
  return ui.showModal(o);
}

/** Resolves with the index of the tapped item, or -1 when the user cancelled. */
export function showActionSheet(o: ActionSheetOptions): Promise<number> {
  return ui.showActionSheet(o);
}
