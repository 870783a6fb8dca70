import type { ExtractPublicPropTypes, PropType } from 'vue';

export const inputStyle0Props = {
  modelValue: { type: [String, Number] as PropType<string | number | null | undefined>, default: '' },
  label: { type: String, default: '手机号' },
  /** Keyboard kind: "number", or "digit" for decimals, or "text". */
  type: { type: String, default: 'number' },
  maxlength: { type: [String, Number] as PropType<string | number>, default: '-1' },
  placeholder: { type: String, default: '请输入' },
  placeholderStyle: { type: String, default: 'color:#999' },
  disabled: { type: Boolean, default: false },
};

export type InputStyle0Props = ExtractPublicPropTypes<typeof inputStyle0Props>;

/** The small label shows while the field holds a value; 0 counts as a value. */
export function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}
