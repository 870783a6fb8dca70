import type { ExtractPublicPropTypes } from 'vue';

export const popupProps = {
  animation: { type: Boolean, default: true },
  /** When on, the screen's content is shown bare, without the standard panel style. */
  custom: { type: Boolean, default: false },
  maskClick: { type: Boolean, default: true },
  /** "center" fades a panel in; "bottom" slides it up from the bottom. */
  type: { type: String, default: 'center' },
  /** Bottom offset of mask and panel. */
  bottom: { type: String, default: '0' },
};

export type PopupProps = ExtractPublicPropTypes<typeof popupProps>;

/** Delay before the entry class is set, so the panel's start position is drawn first. */
export const POPUP_ENTER_DELAY_MS = 30;
/** How long the exit animation runs before mask and panel are removed. */
export const POPUP_LEAVE_MS = 300;

/** What a screen holds a popup by. */
export interface PopupExpose {
  open(): void;
  close(): void;
}
