/**
 * The shop's calendar: every "today" of the app (form defaults, the picker's opening day, the month of the
 * funds figure, the statistics' current month and year) is the books' today, counted in the shop's time zone
 * that the backend answers with the user info, whatever zone the phone is set to. A phone in Los Angeles at
 * 09:30 on the 14th is already on the 15th of a shop in Shanghai; dating a sale by the phone's day would file
 * it under yesterday.
 */
export const DEFAULT_SHOP_TIME_ZONE = 'Asia/Shanghai';

let zone = DEFAULT_SHOP_TIME_ZONE;
let calendar = calendarOf(zone);

function calendarOf(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
}

/** Takes the zone the backend names; an unknown or empty one keeps the current zone. */
export function setShopTimeZone(tz: unknown): void {
  if (typeof tz !== 'string' || !tz || tz === zone) return;
  try {
    calendar = calendarOf(tz);
    zone = tz;
  } catch {
    // An unknown zone (an old browser's time zone data): stay on the current one rather than the phone's.
  }
}

/** The shop's day "yyyy-MM-dd" at an instant (now by default). */
export function shopToday(now: Date | number = Date.now()): string {
  const p: Record<string, string> = {};
  for (const part of calendar.formatToParts(now)) p[part.type] = part.value;
  return `${p.year}-${p.month}-${p.day}`;
}

/** The shop's month "yyyy-MM" at an instant. */
export function shopMonth(now: Date | number = Date.now()): string {
  return shopToday(now).slice(0, 7);
}

/** The shop's year "yyyy" at an instant. */
export function shopYear(now: Date | number = Date.now()): string {
  return shopToday(now).slice(0, 4);
}
