/**
 * The tyre's DOT week code and the pro-rata warranty proposal of a three-guarantee claim. Both sides use
 * them: the form shows the age and the proposal, the server refuses a code that names no real past week.
 * Depths are hundredths of a millimetre and money is fen, so every figure is an exact integer.
 */

/** Tread depth at which a tyre is worn out (1.6 mm): nothing is left to compensate. */
export const WEAR_LIMIT_CENTI_MM = 160;
/** New tread depth proposed per goods category code when the shop types none (tyres: 16 mm). */
export const NEW_TREAD_CENTI_MM_BY_CATEGORY: Readonly<Record<number, number>> = { 0: 1600 };
export const DEFAULT_NEW_TREAD_CENTI_MM = 1600;
/** Years from its DOT week that a tyre stays under the pro-rata warranty, unless the book sets another. */
export const DEFAULT_WARRANTY_YEARS = 5;
/** The deepest tread a claim may record (50 mm). */
export const MAX_TREAD_CENTI_MM = 5000;

export function newTreadFor(category: number | undefined): number {
  return (category !== undefined && NEW_TREAD_CENTI_MM_BY_CATEGORY[category]) || DEFAULT_NEW_TREAD_CENTI_MM;
}

/** A day "yyyy-MM-dd" as a UTC midnight; calendar arithmetic only, no time zone enters. */
function utcDay(day: string): Date {
  return new Date(`${day}T00:00:00Z`);
}

function dayText(d: Date): string {
  return d.toISOString().slice(0, 10);
}

/** Monday of ISO week `week` of ISO year `year` (week 1 holds January 4th). */
export function isoWeekMonday(year: number, week: number): string {
  const jan4 = new Date(Date.UTC(year, 0, 4));
  const dow = (jan4.getUTCDay() + 6) % 7; // 0 = Monday
  const monday = new Date(jan4.getTime() + ((week - 1) * 7 - dow) * 86_400_000);
  return dayText(monday);
}

/** How many ISO weeks a year has: 53 when it starts or (in a leap year) ends on a Thursday. */
function isoWeeksIn(year: number): number {
  const d = new Date(Date.UTC(year, 11, 28)); // Dec 28th is always in the last week
  const mondayOfLast = isoWeekMonday(year, 52);
  return dayText(d) >= dayText(new Date(utcDay(mondayOfLast).getTime() + 7 * 86_400_000)) ? 53 : 52;
}

export interface DotWeek {
  year: number;
  week: number;
  /** The Monday of the week, "yyyy-MM-dd": the day the tyre's age is counted from. */
  monday: string;
}

/**
 * Reads a DOT week code "WWYY" (week, two-digit year of the 2000s). Answers null for anything but four
 * digits, a week outside 01–53 (or 53 in a year of 52 weeks), or a week that starts after `today`.
 */
export function parseDot(code: string, today: string): DotWeek | null {
  const m = /^(\d{2})(\d{2})$/.exec(code.trim());
  if (!m) return null;
  const week = Number(m[1]);
  const year = 2000 + Number(m[2]);
  if (week < 1 || week > isoWeeksIn(year)) return null;
  const monday = isoWeekMonday(year, week);
  return monday > today ? null : { year, week, monday };
}

/** Whole years and months from `from` to `to` (both "yyyy-MM-dd"); zero when `to` is earlier. */
export function ageBetween(from: string, to: string): { years: number; months: number } {
  const a = utcDay(from);
  const b = utcDay(to);
  let months = (b.getUTCFullYear() - a.getUTCFullYear()) * 12 + (b.getUTCMonth() - a.getUTCMonth());
  if (b.getUTCDate() < a.getUTCDate()) months -= 1;
  if (months < 0) months = 0;
  return { years: Math.floor(months / 12), months: months % 12 };
}

/** Whether `on` falls after the warranty that began on `monday` and lasts `years`. */
export function warrantyExpired(monday: string, on: string, years: number): boolean {
  const end = utcDay(monday);
  end.setUTCFullYear(end.getUTCFullYear() + years);
  return on > dayText(end);
}

export interface ProRataIn {
  /** What the customer paid for the tyre, fen. */
  priceFen: number;
  newTreadCentiMm: number;
  remainingCentiMm: number;
  /** The tyre is older than the warranty: nothing is proposed. */
  expired?: boolean;
}

/**
 * The customer's compensation for a worn tyre: the price in proportion to the tread left above the wear
 * limit, price × (remaining − limit) ÷ (new − limit), within [0, price], in fen rounded half away from zero.
 */
export function proRataCompensationFen(p: ProRataIn): number {
  if (p.expired || p.priceFen <= 0) return 0;
  const usable = p.newTreadCentiMm - WEAR_LIMIT_CENTI_MM;
  const left = p.remainingCentiMm - WEAR_LIMIT_CENTI_MM;
  if (left <= 0) return 0;
  if (usable <= 0 || left >= usable) return p.priceFen;
  // Exact: both factors are integers; round the quotient half up (all positive here).
  const num = BigInt(p.priceFen) * BigInt(left);
  const den = BigInt(usable);
  return Number((2n * num + den) / (2n * den));
}
