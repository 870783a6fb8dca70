/** General helpers without side effects: dates, copies, sizes, money. */

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Parses a date value or a backend date text ("2024-05-01 08:30:00", "2024-05-01T08:30:00", "2024-05-01"). */
export function toDate(value: Date | string | number): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') {
    const d = new Date(value);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  const s = String(value ?? '').trim();
  if (!s) return null;
  // Read date texts as local wall-clock time (the backend writes them so); "T" and "/" forms included.
  const m = /^(\d{4})[-/](\d{1,2})(?:[-/](\d{1,2}))?(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(s);
  if (m) {
    const [, y, mo, d, h, mi, se] = m;
    return new Date(Number(y), Number(mo) - 1, Number(d ?? 1), Number(h ?? 0), Number(mi ?? 0), Number(se ?? 0));
  }
  const d = new Date(s);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** Formats with yyyy, MM, dd, hh (24-hour), mm and ss; other characters are copied. An unreadable date gives "". */
export function formatDate(value: Date | string | number, pattern = 'yyyy-MM-dd'): string {
  const d = toDate(value);
  if (!d) return '';
  return pattern.replace(/yyyy|MM|dd|hh|HH|mm|ss/g, (t) => {
    switch (t) {
      case 'yyyy':
        return String(d.getFullYear());
      case 'MM':
        return pad2(d.getMonth() + 1);
      case 'dd':
        return pad2(d.getDate());
      case 'hh':
      case 'HH':
        return pad2(d.getHours());
      case 'mm':
        return pad2(d.getMinutes());
      default:
        return pad2(d.getSeconds());
    }
  });
}

export function deepClone<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map((v) => deepClone(v)) as T;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = deepClone(v);
  return out as T;
}

/** The number in front of the unit of a size text ("96rpx" → 96); 750 when the text has no unit. */
export function getSizeUnitValue(size: string): number {
  const s = String(size);
  for (const unit of ['rpx', 'px', '%']) {
    if (s.includes(unit)) return parseFloat(s.split(unit)[0]);
  }
  return 750;
}

// ---------------------------------------------------------------------------------------------
// Money: exact to the fen. Amounts travel as yuan texts or numbers; inside we count whole fen.
// ---------------------------------------------------------------------------------------------

/**
 * Yuan (text or number) to whole fen, rounding half away from zero at the third decimal.
 * Empty or unreadable input gives null.
 */
export function toFen(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  let s = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : String(value).trim().replace(/,/g, '');
  if (!s) return null;
  if (/e/i.test(s)) {
    const n = Number(s);
    if (!Number.isFinite(n)) return null;
    s = n.toFixed(6);
  }
  const m = /^([+-])?(\d*)(?:\.(\d*))?$/.exec(s);
  if (!m || (!m[2] && !m[3])) return null;
  const sign = m[1] === '-' ? -1 : 1;
  const whole = Number(m[2] || '0');
  const frac = (m[3] ?? '').padEnd(3, '0');
  let fen = whole * 100 + Number(frac.slice(0, 2));
  if (Number(frac[2]) >= 5) fen += 1;
  return sign * fen || 0;
}

/** Whole fen to a yuan text with exactly two decimals: 1234 → "12.34", -5 → "-0.05". */
export function fenToYuan(fen: number): string {
  const f = Math.round(fen);
  const sign = f < 0 ? '-' : '';
  const a = Math.abs(f);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

/** Shows an amount with exactly two decimals ("12.5" → "12.50"); empty input gives `empty` ("0.00"). */
export function formatMoney(value: unknown, empty = '0.00'): string {
  const fen = toFen(value);
  return fen === null ? empty : fenToYuan(fen);
}

/** Sum of amounts exact to the fen, as a two-decimal text; empty values count as 0. */
export function addMoney(...values: unknown[]): string {
  return fenToYuan(values.reduce<number>((s, v) => s + (toFen(v) ?? 0), 0));
}

/** a − b exact to the fen, as a two-decimal text. */
export function subMoney(a: unknown, b: unknown): string {
  return fenToYuan((toFen(a) ?? 0) - (toFen(b) ?? 0));
}
