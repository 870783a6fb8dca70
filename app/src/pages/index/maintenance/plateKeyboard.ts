/**
 * The plate keyboard's rules as a pure state machine: which key appends, which locks, which is greyed,
 * and what closing does. The view (KeyboardCar.vue) only draws the state and forwards taps.
 */

export const PROVINCE_ROWS = [
  ['京', '沪', '粤', '津', '冀', '豫', '云', '辽', '黑', '湘'],
  ['皖', '鲁', '新', '苏', '浙', '赣', '鄂', '桂', '甘'],
  ['晋', '蒙', '陕', '吉', '闽', '贵', '渝', '川'],
  ['青', '藏', '琼', '宁', '使'],
] as const;
export const DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'] as const;
export const LETTER_ROWS = [
  ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'O', 'P'],
  ['A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L'],
  ['Z', 'X', 'C', 'V', 'B', 'N', 'M'],
] as const;
export const SPECIALS = ['港', '澳', '学', '警', '临', '挂'] as const;

const MAX = 8;

export interface PlateState {
  plate: string;
  /** Set by a special last character: no more letters, digits or specials until it is deleted. */
  locked: boolean;
}

export const emptyPlate = (): PlateState => ({ plate: '', locked: false });

const chars = (s: string) => Array.from(s);
const len = (s: string) => chars(s).length;

export type PlateKey = { kind: 'province' | 'letter' | 'digit' | 'special'; value: string } | { kind: 'delete' };

/** Whether a key would do anything now (otherwise it is shown greyed). */
export function keyEnabled(s: PlateState, key: PlateKey): boolean {
  const n = len(s.plate);
  switch (key.kind) {
    case 'province':
      return n === 0;
    case 'letter':
      return !s.locked && key.value !== 'I' && key.value !== 'O' && n < MAX;
    case 'digit':
      return !s.locked && n >= 2 && n < MAX;
    case 'special':
      return !s.locked && (n === 6 || n === 7);
    case 'delete':
      return n > 0;
  }
}

export function press(s: PlateState, key: PlateKey): PlateState {
  if (key.kind === 'delete') {
    const plate = chars(s.plate).slice(0, -1).join('');
    const n = len(plate);
    return { plate, locked: n === 6 || n === 7 ? false : s.locked && n > 0 };
  }
  if (!keyEnabled(s, key)) return s;
  return { plate: s.plate + key.value, locked: key.kind === 'special' ? true : s.locked };
}

const FIRST = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼使领';
const FIRST_CHAR = `[${FIRST}A-Z]`;
const BODY = '[A-HJ-NP-Z0-9]';
const SEVEN = new RegExp(`^${FIRST_CHAR}[A-Z]${BODY}{4}(?:[A-HJ-NP-Z0-9]|[挂学警港澳临])$`, 'u');
const EIGHT = new RegExp(`^${FIRST_CHAR}[A-Z](?:\\d{5}[DF]|[DF][A-HJ-NP-Z0-9]\\d{4})$`, 'u');

/** The one plate rule: 7-character plates, and 8-character new-energy plates. */
export function isValidPlate(plate: string): boolean {
  return SEVEN.test(plate) || EIGHT.test(plate);
}

/** What tapping "关闭"/"确定" does with the plate typed so far. */
export type CloseOutcome = 'ask-clear' | 'report' | 'invalid' | 'hide';

export function closeOutcome(plate: string): CloseOutcome {
  const n = len(plate);
  if (n === 0) return 'hide';
  if (n < 7) return 'ask-clear';
  return isValidPlate(plate) ? 'report' : 'invalid';
}

/** The bar's button: "确定" once the plate is longer than 6 characters. */
export const closeLabel = (plate: string) => (len(plate) > 6 ? '确定' : '关闭');

export const CLEAR_TITLE = '温馨提示';
export const CLEAR_TEXT = '关闭将会清空您已输入的内容';
export const INVALID_TOAST = '车牌号输入错误,请重新输入';
export const INVALID_TOAST_MS = 2000;
