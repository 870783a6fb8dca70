/*
 * Copies only longitude and latitude into a new object.
 */
import type { LonLat } from './geocoder.js';

export function positionRecord(at: LonLat) {
  return { lon: at.lon, lat: at.lat };
}
