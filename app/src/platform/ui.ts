/**
 * Messages and dialogs: toast (no icon / success icon), modal dialog, action sheet, date picker, loading
 * indicator with mask. In the browser they are drawn by `UiLayer.vue` from the reactive `uiState`; unit tests
 * install `fakeUi()`, which records every call and answers dialogs from a script.
 *
 * The toast and the loading indicator share one slot, as on the phone: a toast replaces a loading
 * indicator, `hideLoading` removes only a loading indicator.
 */
import { reactive } from 'vue';
import { shopToday, shopYear } from '../utils/shopDay';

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

/** Days are texts "yyyy-MM-dd"; an empty or unreadable text means "not set". */
export interface DatePickOptions {
  /** The day the wheels open at; today when not set. Kept within the bounds. */
  value?: string;
  /** The first day that may be picked; 2000-01-01 when not set. */
  min?: string;
  /** The last day that may be picked; 31 December ten years from now when not set. */
  max?: string;
  title?: string;
}

/** What the implementation gets: every field decided, `value` already within [min, max]. */
export type DatePickRequest = Required<DatePickOptions>;

export interface LoadingOptions {
  title?: string;
  mask?: boolean;
}

export interface UiBackend {
  showToast(o: Required<Pick<ToastOptions, 'title' | 'icon' | 'duration'>> & { mask: boolean }): void;
  showLoading(o: { title: string; mask: boolean }): void;
  hideLoading(): void;
  showModal(o: ModalOptions): Promise<ModalResult>;
  /** Answers the tapped index, or -1 when the sheet was cancelled. */
  showActionSheet(o: ActionSheetOptions): Promise<number>;
  /** Answers the picked day as "yyyy-MM-dd", or null when the picker was cancelled. */
  pickDate(o: DatePickRequest): Promise<string | null>;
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

interface DateState extends DatePickRequest {
  resolve: (day: string | null) => void;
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
  date: null as DateState | null,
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
  pickDate(o) {
    return new Promise((resolve) => {
      uiState.date?.resolve(null);
      uiState.date = {
        ...o,
        resolve: (day) => {
          uiState.date = null;
          resolve(day);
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
  | { kind: 'loading'; title: string; mask: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'actionSheet'; options: ActionSheetOptions }
  | { kind: 'datePicker'; options: DatePickRequest };

export interface FakeUi extends UiBackend {
  calls: UiCall[];
  /** The titles of the toasts shown so far, in order. */
  toasts(): string[];
  /** Answers for the next dialogs, consumed in order; a modal defaults to confirm, a sheet to cancel. */
  modalAnswers: boolean[];
  sheetAnswers: number[];
  /** Days the next date pickers answer, consumed in order; null (or none left) cancels. */
  dateAnswers: (string | null)[];
  /** Whether a loading indicator is on screen now. */
  loading: boolean;
}

export function fakeUi(): FakeUi {
  const fake: FakeUi = {
    calls: [],
    modalAnswers: [],
    sheetAnswers: [],
    dateAnswers: [],
    loading: false,
    toasts: () => fake.calls.flatMap((c) => (c.kind === 'toast' ? [c.title] : [])),
    showToast(o) {
      fake.loading = false;
      fake.calls.push({ kind: 'toast', ...o });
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
    async pickDate(options) {
      fake.calls.push({ kind: 'datePicker', options });
      return fake.dateAnswers.length ? fake.dateAnswers.shift()! : null;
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

// ---------------------------------------------------------------------------------------------
// Days
// ---------------------------------------------------------------------------------------------

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2024-3-5" or "2024-03-05 10:00" → "2024-03-05"; null for anything that is not a real day. */
export function readDay(text: string | null | undefined): string | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?![\d])/.exec(String(text ?? '').trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return `${m[1]}-${pad2(mo)}-${pad2(d)}`;
}

/** The bounds every date picker of the app shares when the caller sets none. */
function defaultDayBounds(now: Date | number = Date.now()): { min: string; max: string } {
  return { min: '2000-01-01', max: `${Number(shopYear(now)) + 10}-12-31` };
}

function clampDay(day: string, min: string, max: string): string {
  return day < min ? min : day > max ? max : day;
}

/**
 * Lets the user pick a day within [min, max] (both included). Resolves with "yyyy-MM-dd", or null when
 * cancelled. Unset or unreadable bounds fall back to the shared ones, and a min after the max is read as
 * the max, so that a start day after the end day never leaves an empty wheel.
 */
export async function pickDate(o: DatePickOptions = {}): Promise<string | null> {
  const now = Date.now();
  const bounds = defaultDayBounds(now);
  const max = readDay(o.max) ?? bounds.max;
  const min = [readDay(o.min) ?? bounds.min, max].sort()[0];
  // Opens at the shop's today, not the phone's: the two differ for hours a day abroad.
  const value = clampDay(readDay(o.value) ?? shopToday(now), min, max);
  const answer = await ui.pickDate({ value, min, max, title: o.title ?? '选择日期' });
  const day = readDay(answer);
  return day === null ? null : clampDay(day, min, max);
}
