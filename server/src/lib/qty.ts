import { z } from 'zod';

/**
 * Quantities of goods and services: engine oil by the litre and hose by the metre are sold in parts, so a
 * quantity has up to two decimals. Every stored and cached quantity (goods counts, warning counts, the
 * journal's stock postings, order lines and totals, service jobs) is an integer of hundredths, so sums,
 * comparisons and the moving average stay exact; the wire carries the plain figure (2.5, 4).
 */
export const QTY_SCALE = 100;

/** Far beyond any shop's stock of one goods (in whole units). */
export const QTY_MAX_UNITS = 10_000_000;

export class QtyFormatError extends Error {}

/**
 * Reads "2.5", "2.50", "3" or 3 as hundredths (250, 250, 300). Refuses more than two decimals, signs
 * (unless allowed), zero (unless allowed), and figures beyond `QTY_MAX_UNITS`.
 */
export function parseQty(input: string | number, opts: { allowZero?: boolean; allowNegative?: boolean } = {}): number {
  const text = typeof input === 'number' ? (Number.isFinite(input) ? String(input) : '') : input.trim();
  const m = /^(-?)(\d{1,9})(?:\.(\d{0,2}))?$/.exec(text);
  if (!m) throw new QtyFormatError(text);
  const units = Number(m[2]);
  if (units > QTY_MAX_UNITS) throw new QtyFormatError(text);
  const h = units * QTY_SCALE + Number((m[3] ?? '').padEnd(2, '0'));
  const signed = m[1] === '-' ? -h : h;
  if (signed < 0 && !opts.allowNegative) throw new QtyFormatError(text);
  if (signed === 0 && !opts.allowZero) throw new QtyFormatError(text);
  return signed === 0 ? 0 : signed;
}

/** Hundredths as the figure the wire carries: 250 → 2.5, 400 → 4. */
export function qtyNumber(h: number): number {
  return Number(qtyText(h));
}

/** Hundredths as text for messages: 250 → "2.5", 400 → "4", -5 → "-0.05". */
export function qtyText(h: number): string {
  const n = Math.round(Number(h));
  const sign = n < 0 ? '-' : '';
  const a = Math.abs(n);
  const frac = String(a % QTY_SCALE)
    .padStart(2, '0')
    .replace(/0+$/, '');
  return `${sign}${Math.floor(a / QTY_SCALE)}${frac ? `.${frac}` : ''}`;
}

/** The refusal of a quantity field: "数量须为大于0的数字（最多两位小数）". */
export function qtyRefusal(label: string, opts: { allowZero?: boolean } = {}): string {
  return `${label}须为${opts.allowZero ? '不小于0' : '大于0'}的数字（最多两位小数）`;
}

/** Zod schema of a quantity field, answered as hundredths; `label` names the field the user typed. */
export function zQty(label: string, opts: { allowZero?: boolean; allowNegative?: boolean } = {}) {
  return z.union([z.string(), z.number()]).transform((v, ctx) => {
    try {
      return parseQty(v, opts);
    } catch {
      ctx.addIssue({ code: 'custom', message: qtyRefusal(label, opts) });
      return z.NEVER;
    }
  });
}
