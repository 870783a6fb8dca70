import type { ExtractPublicPropTypes, PropType } from 'vue';

export type SwitchValue = boolean | number | string;

export const mSwitchProps = {
  /**
   * A boolean, a number (0 or 1) or a text ("0" or "1"); on when it reads as a number other than 0. String
   * comes before Boolean so that Vue keeps an empty text as it is instead of casting it to true.
   */
  modelValue: { type: [String, Number, Boolean] as PropType<SwitchValue>, default: '1' },
  /** The knob's size; the switch is twice as wide. */
  size: { type: [String, Number], default: '50rpx' },
  activeColor: { type: String, default: '#4e8af5' },
  disabled: { type: Boolean, default: false },
};

export type MSwitchProps = ExtractPublicPropTypes<typeof mSwitchProps>;

export function isOn(v: SwitchValue): boolean {
  return Number(v) !== 0 && !Number.isNaN(Number(v));
}

/** The flipped value, of the same kind: "1" ↔ "0", 1 ↔ 0, true ↔ false. */
export function flipSwitch(v: SwitchValue): SwitchValue {
  if (typeof v === 'boolean') return !v;
  const next = isOn(v) ? 0 : 1;
  return typeof v === 'number' ? next : String(next);
}
