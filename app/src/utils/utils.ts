/** General helpers without side effects: dates, copies, sizes, and the money helpers of the decimal module. */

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

// Money helpers every screen reaches by name; the arithmetic lives in the decimal module.
export { formatMoney, addMoney } from './decimal';
