import type { ExtractPublicPropTypes } from 'vue';

export const popupInputProps = {
  title: { type: String, default: 'title' },
};

export type PopupInputProps = ExtractPublicPropTypes<typeof popupInputProps>;

export interface PopupInputOptions {
  title?: string;
  placeholder?: string;
  /** Called with the entered text on "确认" (also when empty: the caller judges it). */
  callback?: (text: string) => void;
}

export interface PopupInputExpose {
  open(options?: PopupInputOptions): void;
  close(): void;
  /** Presets the field, e.g. with the old name before renaming. */
  setValue(text: string): void;
}

/** The field gets the keyboard once the panel has moved in. */
export const POPUP_INPUT_FOCUS_DELAY_MS = 300;
