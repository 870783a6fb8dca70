import type { ExtractPublicPropTypes } from 'vue';
import { stepQuantity } from '../../utils/decimal';

export const defaultNumberBoxProps = {
  modelValue: { type: Number, default: 0 },
  valueWidth: { type: String, default: '50px' },
  /** Hide the minus and the value while the value is not above 0: only the plus shows. */
  zeroHidden: { type: Boolean, default: false },
};

export type DefaultNumberBoxProps = ExtractPublicPropTypes<typeof defaultNumberBoxProps>;

/** One step of the counter. It has no bounds: a screen that needs one checks the value itself. */
export function stepValue(v: unknown, delta: 1 | -1): number {
  // Exact for quantities with decimals (2.55 + 1 is 3.55, not 3.5499…).
  return stepQuantity(v, delta);
}
