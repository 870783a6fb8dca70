/** How goods are shown and picked: the tyre display name, the average unit cost, the ticked list. */
import { divide } from './decimal';

export interface GoodsLike {
  id: string | number;
  type?: string | number;
  name: string;
  rating?: string | null;
  count?: number;
  totalCost?: number;
}

/**
 * A tyre shows its ply rating joined to the standard: in the first run " word " of the name the word gets
 * "-{rating}PR" ("ABC 11R22.5 XY" with 16 → "ABC 11R22.5-16PR XY"). Names of fewer than three words stay.
 */
export function tyreDisplayName(name: string, rating: string | null | undefined): string {
  return String(name ?? '').replace(/ (\S+) /, (_m, word: string) => ` ${word}-${rating ?? ''}PR `);
}

/** The name a list row shows: tyres (category "0") with their rating, every other category as named. */
export function displayName(g: GoodsLike): string {
  return String(g.type) === '0' ? tyreDisplayName(g.name, g.rating) : g.name;
}

/** totalCost ÷ count rounded to the fen, as a number (12.5, not 12.50); a count of 0 gives 0. */
export function averageUnitCost(totalCost: number | undefined | null, count: number | undefined | null): number {
  return Number(divide(totalCost ?? 0, count ?? 0)) || 0;
}

/** A tap in multi select: an unticked row is appended; a ticked one is removed wherever it appears. */
export function toggleTicked<T extends { id: string | number }>(ticked: T[], row: T, wasChecked: boolean): T[] {
  if (wasChecked) return ticked.filter((t) => String(t.id) !== String(row.id));
  return [...ticked, row];
}
