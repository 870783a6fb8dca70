import { notFound } from '../../http/errors.js';
import type { Geocoder } from './geocoder.js';
import { positionRecord } from './record.js';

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
