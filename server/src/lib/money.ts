import { z } from 'zod';

/** Largest amount the books accept: 100,000,000 yuan, in fen. */
export const MAX_FEN = 100_000_000 * 100;

const DECIMAL = /^(-?)(\d{1,12})(?:\.(\d{1,2}))?$/;

export class MoneyFormatError extends Error {}

/**
 * Parses yuan ("12.3", "12.30", 12.3) into integer fen without going through floating point.
 * More than two decimals, exponents, blanks inside or non-numbers are refused, never rounded.
 */
export function yuanToFen(input: string | number, opts: { allowNegative?: boolean; maxFen?: number } = {}): number {
  const text = typeof input === 'number' ? numberText(input) : input.trim();
  const m = DECIMAL.exec(text);
  if (!m) throw new MoneyFormatError(text);
  const [, sign, whole, frac = ''] = m;
  const fen = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  const value = sign ? -fen : fen;
  if (value < 0 && !opts.allowNegative) throw new MoneyFormatError(text);
  if (Math.abs(value) > (opts.maxFen ?? MAX_FEN)) throw new MoneyFormatError(text);
  return value === 0 ? 0 : value;
}

function numberText(n: number): string {
  if (!Number.isFinite(n)) return 'NaN';
  // String(0.1) is "0.1"; String(1e21) is "1e+21", which the pattern refuses.
  return String(n);
}

/**
 * Fen to yuan as a number, for JSON answers: an exact two-decimal figure (120.5 prints as 120.5, the app pads
 * it). Not the app's `fenToYuan`, which answers a text; `fenText` here is the text form.
 */
export function fenToYuanNumber(fen: number): number {
  return Math.round(fen) / 100;
}

/** Two-decimal text of fen, for places that show money as text ("120.50"). */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** Rounds a/b to the nearest integer (half away from zero) exactly, for cost shares in fen. */
export function divRound(a: number, b: number): number {
  if (b === 0) throw new Error('division by zero');
  const A = BigInt(Math.round(a));
  const B = BigInt(Math.round(b));
  const neg = A < 0n !== B < 0n;
  const absA = A < 0n ? -A : A;
  const absB = B < 0n ? -B : B;
  const q = (2n * absA + absB) / (2n * absB);
  return Number(neg ? -q : q);
}

/** Rounds a × b / c exactly (fen × count / count), half away from zero. */
export function mulDivRound(a: number, b: number, c: number): number {
  return divRound(Number(BigInt(Math.round(a)) * BigInt(Math.round(b))), c);
}

type NumIn = string | number;
const numIn = z.union([z.string(), z.number()]);

/**
 * Zod schema of a money field: text or number in yuan, answered as integer fen.
 * `label` names the field in the refusal ("单价格式不正确").
 */
export function zMoney(label: string, opts: { allowNegative?: boolean; maxFen?: number } = {}) {
  return numIn.transform((v: NumIn, ctx) => {
    try {
      return yuanToFen(v, opts);
    } catch {
      ctx.addIssue({ code: 'custom', message: `${label}格式不正确（最多两位小数${opts.allowNegative ? '' : '，不能为负数'}）` });
      return z.NEVER;
    }
  });
}

/** Optional money: absent or empty text means "not given". */
export function zMoneyOpt(label: string, opts: { allowNegative?: boolean; maxFen?: number } = {}) {
  return z
    .union([z.literal(''), z.null(), numIn])
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === null || v === '') return undefined;
      try {
        return yuanToFen(v, opts);
      } catch {
        ctx.addIssue({ code: 'custom', message: `${label}格式不正确（最多两位小数${opts.allowNegative ? '' : '，不能为负数'}）` });
        return z.NEVER;
      }
    });
}

/** The channel names of a payment split in the app's fixed order, for each channel that moved money: "现金+微信". */
export function payTypeText(c: { cash: number; bank: number; alipay: number; wechat: number }): string {
  const names: [keyof typeof c, string][] = [
    ['cash', '现金'],
    ['bank', '银行卡'],
    ['alipay', '支付宝'],
    ['wechat', '微信'],
  ];
  return names
    .filter(([k]) => c[k] > 0)
    .map(([, n]) => n)
    .join('+');
}
