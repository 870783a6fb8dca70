import type { ExtractPublicPropTypes, PropType } from 'vue';

export type DefaultInputType = 'input' | 'select' | 'val' | 'date' | 'trueFalse' | 'radio';

export interface DictOption {
  label: string;
  value: unknown;
}

export const defaultInputProps = {
  modelValue: { type: [String, Number, Boolean] as PropType<string | number | boolean | null | undefined>, default: '' },
  label: { type: String, default: 'label' },
  required: { type: Boolean, default: false },
  type: { type: String as PropType<DefaultInputType>, default: 'input' },
  /** Keyboard kind of "input": "text", "number", "digit" (decimals) … */
  inputType: { type: String, default: 'text' },
  placeholder: { type: String, default: '请输入' },
  maxlength: { type: [String, Number] as PropType<string | number>, default: '-1' },
  disabled: { type: Boolean, default: false },
  dict: { type: Array as PropType<DictOption[]>, default: () => [] },
  unit: { type: String, default: '' },
  /** "scan": a scan icon; "scanDelete": scan and delete icons. */
  rightControl: { type: String as PropType<'' | 'scan' | 'scanDelete'>, default: '' },
  /** A scanned code is appended after "," instead of replacing the value. */
  scanWithOrigin: { type: Boolean, default: false },
  height: { type: String, default: '88rpx' },
  textAlign: { type: String as PropType<'left' | 'right' | 'center'>, default: 'left' },
  labelStyle: { type: Object as PropType<Record<string, string>>, default: () => ({ width: '200rpx', color: '#999999' }) },
  unitStyle: { type: Object as PropType<Record<string, string>>, default: () => ({ color: '#333333', fontSize: '30rpx' }) },
};

export type DefaultInputProps = ExtractPublicPropTypes<typeof defaultInputProps>;

/** A "trueFalse" tap: false or empty becomes 1, anything else 0. */
export function toggleTrueFalse(v: unknown): 0 | 1 {
  return !v || v === '0' ? 1 : 0;
}

/** Whether a value counts as empty for showing the placeholder (0 is a value). */
export function isEmptyValue(v: unknown): boolean {
  return v === undefined || v === null || v === '';
}

/** The keyboard the browser shows for a platform keyboard kind. */
export function inputModeOf(kind: string): { type: string; inputmode?: string } {
  if (kind === 'number') return { type: 'text', inputmode: 'numeric' };
  if (kind === 'digit') return { type: 'text', inputmode: 'decimal' };
  if (kind === 'idcard') return { type: 'text' };
  return { type: kind || 'text' };
}
