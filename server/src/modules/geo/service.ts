import { notFound } from '../../http/errors.js';
import type { Geocoder } from './geocoder.js';
import { positionRecord } from './record.js';
import { regionData } from './regions.js';

let override: Geocoder | undefined;

/** Tests put a geocoder of their own in place of the configured one. */
export function useGeocoder(g: Geocoder | undefined): void {
  override = g;
}

/** The position of an address by the server's geocoder; the service's key stays on the server. */
export async function geocode(configured: Geocoder, address: string) {
  const at = await (override ?? configured).geocode(address);
  if (!at) notFound('未找到该地址的位置');
  return positionRecord(at);
}

/**
 * Whether a text is a real province-city-district as the region picker writes it ("广东省-广州市-天河区"):
 * three labels, each found under the one before in the region data. "--" (an empty pick) and made-up
 * names are not.
 */
export function isRegionLabel(label: string): boolean {
  const parts = label.trim().split('-');
  if (parts.length !== 3 || parts.some((p) => p.trim() === '')) return false;
  const data = regionData();
  const pi = data.PROVINCE_DATA.findIndex((p) => p.label === parts[0]);
  if (pi < 0) return false;
  const ci = data.CITY_DATA[pi]!.findIndex((c) => c.label === parts[1]);
  if (ci < 0) return false;
  return data.AREA_DATA[pi]![ci]!.some((a) => a.label === parts[2]);
}
