/**
 * Every money and quantity figure of the app is worked out here, exactly. A figure comes in as the text
 * a user typed or as the backend sent it (text or number) and goes out as text. Inside it is an integer
 * with a decimal scale (BigInt), so there is no float drift and no size limit. Results are rounded to
 * hundredths, half away from zero: money is kept to the fen and quantities to two decimals.
 *
 * Reading rules, the same for every caller: blanks around the figure are ignored, a leading "+" or "-"
 * is a sign, "," is read only as a thousands separator ("1,000" is 1000, "1,5" is unreadable), and an
 * empty or unreadable figure is "no figure" (null from the readers, 0 in sums and products).
 */

/** An exact decimal: `units` / 10^`scale`. */
interface Exact {
  units: bigint;
  scale: number;
}

const pow10 = (k: number) => 10n ** BigInt(k);

function readExact(value: unknown): Exact | null {
  if (value === null || value === undefined || typeof value === 'boolean') return null;
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  if (typeof value !== 'number' && typeof value !== 'string' && typeof value !== 'bigint') return null;
  let s = String(value).trim();
  if (/,/.test(s)) {
    if (!/^[+-]?\d{1,3}(,\d{3})+(\.\d*)?$/.test(s)) return null;
    s = s.replace(/,/g, '');
  }
  // A number may print in exponent form (1e21, 1e-7); typed texts normally do not.
  const m = /^([+-])?(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,4}))?$/.exec(s);
  if (!m || (!m[2] && !m[3])) return null;
  const frac = m[3] ?? '';
  let units = BigInt((m[2] || '0') + frac);
  let scale = frac.length - Number(m[4] ?? 0);
  if (scale < 0) {
    units *= pow10(-scale);
    scale = 0;
  }
  return { units: m[1] === '-' ? -units : units, scale };
}

/** num / den (den ≠ 0) rounded to an integer, half away from zero. */
function roundDiv(num: bigint, den: bigint): bigint {
  if (den < 0n) {
    num = -num;
    den = -den;
  }
  const neg = num < 0n;
  const a = neg ? -num : num;
  const q = (2n * a + den) / (2n * den);
  return neg ? -q : q;
}

function toScale2(d: Exact): bigint {
  return d.scale <= 2 ? d.units * pow10(2 - d.scale) : roundDiv(d.units, pow10(d.scale - 2));
}

// ---------------------------------------------------------------------------------------------
// Hundredths: the integer form of a figure rounded to two decimals (fen for money)
// ---------------------------------------------------------------------------------------------

/** A figure in whole hundredths (fen), rounded half away from zero; null when empty or unreadable. */
export function toHundredths(value: unknown): bigint | null {
  const d = readExact(value);
  return d ? toScale2(d) : null;
}

/** Whole hundredths as a text with exactly two decimals: 150n → "1.50", -5n → "-0.05". */
export function hundredthsText(h: bigint): string {
  const neg = h < 0n;
  const a = neg ? -h : h;
  return `${neg ? '-' : ''}${a / 100n}.${String(a % 100n).padStart(2, '0')}`;
}

/** Whole hundredths as the shortest text: 5000n → "50", 250n → "2.5", -150n → "-1.5". */
export function hundredthsPlain(h: bigint): string {
  return hundredthsText(h).replace(/\.?0+$/, '');
}

const orZero = (value: unknown) => toHundredths(value) ?? 0n;

// ---------------------------------------------------------------------------------------------
// Text in, text out
// ---------------------------------------------------------------------------------------------

/** A figure with exactly two decimals ("12.5" → "12.50", "-1.5" → "-1.50"); empty or unreadable gives `empty`. */
export function formatMoney(value: unknown, empty = '0.00'): string {
  const h = toHundredths(value);
  return h === null ? empty : hundredthsText(h);
}

/** The exact sum in hundredths; each term is first rounded to hundredths, empty terms count as 0. */
export function sumHundredths(...values: unknown[]): bigint {
  return values.reduce<bigint>((s, v) => s + orZero(v), 0n);
}

/** The sum as a two-decimal text ("0.1" + "0.2" → "0.30"); empty terms count as 0. */
export function addMoney(...values: unknown[]): string {
  return hundredthsText(sumHundredths(...values));
}

/** a − b as a two-decimal text; empty counts as 0. */
export function subMoney(a: unknown, b: unknown): string {
  return hundredthsText(orZero(a) - orZero(b));
}

/** a × b, computed exactly and then rounded to two decimals ("12.5" × "4" → "50.00"); empty counts as 0. */
export function multiply(a: unknown, b: unknown): string {
  const x = readExact(a) ?? { units: 0n, scale: 0 };
  const y = readExact(b) ?? { units: 0n, scale: 0 };
  return hundredthsText(toScale2({ units: x.units * y.units, scale: x.scale + y.scale }));
}

/** a ÷ b rounded to two decimals; empty when b is empty, unreadable or 0 (no figure follows from it). */
export function divide(a: unknown, b: unknown): string {
  const x = readExact(a) ?? { units: 0n, scale: 0 };
  const y = readExact(b);
  if (!y || y.units === 0n) return '';
  return hundredthsText(roundDiv(x.units * 100n * pow10(y.scale), y.units * pow10(x.scale)));
}

/** −1, 0 or 1 as a is below, equal to or above b, both rounded to hundredths; empty counts as 0. */
export function compareMoney(a: unknown, b: unknown = 0): -1 | 0 | 1 {
  const d = orZero(a) - orZero(b);
  return d < 0n ? -1 : d > 0n ? 1 : 0;
}

/** The absolute value as a two-decimal text ("-12.5" → "12.50"); empty or unreadable gives `empty`. */
export function absMoney(value: unknown, empty = '0.00'): string {
  const h = toHundredths(value);
  return h === null ? empty : hundredthsText(h < 0n ? -h : h);
}

/** h × mul ÷ div in whole hundredths, rounded half away from zero (a share of a value: 3 of 7 pieces worth h). */
export function scaleHundredths(h: bigint, mul: bigint | number, div: bigint | number): bigint {
  return roundDiv(h * BigInt(mul), BigInt(div));
}

/** Whole hundredths as a number of yuan (or pieces) for fields the backend takes as numbers: 1250n → 12.5. */
export function hundredthsNumber(h: bigint): number {
  return Number(hundredthsText(h));
}

// ---------------------------------------------------------------------------------------------
// Quantities: goods and services sold by the litre or the metre take up to two decimals
// ---------------------------------------------------------------------------------------------

/**
 * A typed quantity as whole hundredths ("2.5" → 250n, "3" → 300n), or null when it is not a plain figure
 * with at most two decimals (three decimals are refused, never rounded: the backend refuses them too).
 */
export function quantityHundredths(value: unknown): bigint | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value ?? '').trim();
  const m = /^(-?)(\d{1,9})(?:\.(\d{0,2}))?$/.exec(text);
  if (!m) return null;
  const h = BigInt(m[2]) * 100n + BigInt((m[3] ?? '').padEnd(2, '0'));
  return m[1] === '-' ? -h : h;
}

/** Whether a typed quantity is above zero (or at least zero) with at most two decimals. */
export function isQuantity(value: unknown, opts: { allowZero?: boolean } = {}): boolean {
  const h = quantityHundredths(value);
  return h !== null && (opts.allowZero ? h >= 0n : h > 0n);
}

/** A quantity moved by `delta` whole units, exactly (2.55 + 1 is 3.55); an unreadable one counts as 0. */
export function stepQuantity(value: unknown, delta: number): number {
  return hundredthsNumber((quantityHundredths(value) ?? toHundredths(value) ?? 0n) + BigInt(delta) * 100n);
}
