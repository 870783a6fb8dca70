import { divRound } from '../../lib/money.js';

/** What one record of a tyre measured: depth in hundredths of a mm, mileage in km. */
export interface Measure {
  depth_c: number | null;
  mileage_km: number | null;
}

/** Wear figures; a figure that cannot be computed is absent, never 0. */
export interface Wear {
  abrasionDepthC?: number;
  travelKm?: number;
  abrasionKmPerMm?: number;
  abrasionDepthTotalC?: number;
  travelTotalKm?: number;
  abrasionTotalKmPerMm?: number;
  expectancyKm?: number;
}

/** The tread depth below which a tyre is worn out, in hundredths of a mm. */
export const MIN_DEPTH_C = 160;
/** On steer positions of a lorry the tread must keep twice that. */
export const STEER_MIN_DEPTH_C = 320;

/** The worn-out depth of a tyre on a position of `positionType` (1 steer), or in the store. */
export function minDepthFor(positionType: number | undefined): number {
  return positionType === 1 ? STEER_MIN_DEPTH_C : MIN_DEPTH_C;
}

function between(a: Measure, b: Measure) {
  const depth = a.depth_c !== null && b.depth_c !== null ? a.depth_c - b.depth_c : undefined;
  const km = a.mileage_km !== null && b.mileage_km !== null ? b.mileage_km - a.mileage_km : undefined;
  // km per mm only when the tread did get thinner and the odometer did not go back.
  const rate = depth !== undefined && km !== undefined && depth > 0 && km >= 0 ? divRound(km * 100, depth) : undefined;
  return { depth, km, rate };
}

/**
 * The wear of a tyre from its records, oldest first: since the previous record, since the first, and
 * the km left until `minDepthC` at the tyre's overall rate. One record alone gives no figure.
 */
export function wearOf(records: Measure[], minDepthC = MIN_DEPTH_C): Wear {
  if (records.length < 2) return {};
  const first = records[0]!;
  const prev = records[records.length - 2]!;
  const last = records[records.length - 1]!;
  const now = between(prev, last);
  const total = between(first, last);
  const left = total.rate !== undefined && last.depth_c !== null ? Math.max(0, last.depth_c - minDepthC) : undefined;
  return {
    abrasionDepthC: now.depth,
    travelKm: now.km,
    abrasionKmPerMm: now.rate,
    abrasionDepthTotalC: total.depth,
    travelTotalKm: total.km,
    abrasionTotalKmPerMm: total.rate,
    expectancyKm: left !== undefined && total.rate !== undefined ? divRound(left * total.rate, 100) : undefined,
  };
}

/** Tyre cost over distance: what was paid (fen) and the km travelled for it. */
export interface CostPerKm {
  costFen: number;
  km: number;
  /** Fen per 100 km, rounded half away from zero; absent when no km were travelled. */
  per100KmFen?: number;
  /** The same over the km travelled plus the km still expected of the tyres. */
  projectedPer100KmFen?: number;
}

export function costPerKm(costFen: number, km: number, expectancyKm?: number): CostPerKm {
  const out: CostPerKm = { costFen, km };
  if (km > 0) out.per100KmFen = divRound(costFen * 100, km);
  if (expectancyKm !== undefined && km + expectancyKm > 0) out.projectedPer100KmFen = divRound(costFen * 100, km + expectancyKm);
  return out;
}
