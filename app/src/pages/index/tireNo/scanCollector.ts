/**
 * What continuous scanning does with each decoded code. The camera reports a code many times a second
 * while it is in view, so a code seen again within `REPEAT_MS` of its last sighting is the same scan and
 * says nothing; seen again later it is a second scan, which finds it already on the form.
 */

export const REPEAT_MS = 2000;

export type CollectOutcome = 'added' | 'exists' | 'repeat' | 'blank';

export interface Collector {
  /** Each code's last sighting (ms). */
  seen: Map<string, number>;
  /** Codes added to the form in this session: "已扫 n 个". */
  count: number;
}

export const newCollector = (): Collector => ({ seen: new Map(), count: 0 });

/** Codes compare as the books compare tyre numbers: trimmed, any case. */
const same = (a: string, b: string) => a.trim().toUpperCase() === b.trim().toUpperCase();

/**
 * Takes one decoded code at `now`: a new one fills the first empty row, or a new row from `newRow` when
 * every row is filled. A typed code is meant every time, so it is never taken for a camera repeat.
 */
export function collect<R extends { number: string }>(c: Collector, rows: R[], raw: string, now: number, newRow: () => R, typed = false): CollectOutcome {
  const code = raw.trim();
  if (!code) return 'blank';
  const key = code.toUpperCase();
  const last = c.seen.get(key);
  c.seen.set(key, now);
  if (!typed && last !== undefined && now - last < REPEAT_MS) return 'repeat';
  if (rows.some((r) => same(r.number, code))) return 'exists';
  const empty = rows.find((r) => !r.number.trim());
  if (empty) empty.number = code;
  else rows.push({ ...newRow(), number: code });
  c.count += 1;
  return 'added';
}
