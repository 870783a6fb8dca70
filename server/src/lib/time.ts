/**
 * The shop's time zone: books are kept in the shop's days whatever zone the server process runs in, so
 * nothing here reads the process's zone (no local-time Date methods). One setting of the backend
 * (SHOP_TIME_ZONE, Asia/Shanghai by default), set once when the app is built.
 */
export const DEFAULT_SHOP_TIME_ZONE = 'Asia/Shanghai';

let zone = DEFAULT_SHOP_TIME_ZONE;
let clock = formatterOf(zone);

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });
}

/** Whether `tz` names a time zone this runtime knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(tz: string): boolean {
  try {
    formatterOf(tz);
    return true;
  } catch {
    return false;
  }
}

/** Sets the shop's time zone; an unknown zone is a configuration fault and throws. */
export function setShopTimeZone(tz: string): void {
  if (!isTimeZone(tz)) throw new Error(`unknown time zone "${tz}" (SHOP_TIME_ZONE)`);
  zone = tz;
  clock = formatterOf(tz);
}

export function shopTimeZone(): string {
  return zone;
}

/** The wall clock of an instant in the shop's zone, "yyyy-MM-dd HH:mm:ss". */
function wallClock(ms: number): string {
  const p: Record<string, string> = {};
  for (const part of clock.formatToParts(ms)) p[part.type] = part.value;
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** "yyyy-MM-dd" of an instant in the shop's time zone. */
export function shopDate(ms: number = Date.now()): string {
  return wallClock(ms).slice(0, 10);
}

/** "yyyy-MM-dd HH:mm:ss" of an instant in the shop's time zone. */
export function shopDateTime(ms: number = Date.now()): string {
  return wallClock(ms);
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
