/** The shop's day: books are kept in China Standard Time (UTC+8) whatever the server's zone. */
const SHOP_OFFSET_MS = 8 * 3600 * 1000;

/** "yyyy-MM-dd" of an instant in the shop's time zone. */
export function shopDate(ms: number = Date.now()): string {
  return new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 10);
}

/** "yyyy-MM-dd HH:mm:ss" of an instant in the shop's time zone. */
export function shopDateTime(ms: number = Date.now()): string {
  return new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?$/;

/**
 * Accepts "yyyy-MM-dd", "yyyy-MM-dd 00:00:00" (and single-digit month/day) and answers the
 * canonical "yyyy-MM-dd", or null when the text is not a real calendar day.
 */
export function parseDay(text: string): string | null {
  const m = DATE.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const dt = new Date(Date.UTC(y, mo - 1, d));
  if (dt.getUTCFullYear() !== y || dt.getUTCMonth() !== mo - 1 || dt.getUTCDate() !== d) return null;
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The day after a "yyyy-MM-dd": the end of a date range is inclusive of its whole last day. */
export function nextDay(day: string): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}
