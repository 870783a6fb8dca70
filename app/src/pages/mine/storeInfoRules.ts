/**
 * Coordinates sent with the shop: what geocoding found, else the loaded ones, using 1 for any that is
 * empty (the backend stores them as given and a later save can locate the shop again).
 */
export function shopCoordinates(
  geocoded: { lon?: unknown; lat?: unknown } | null | undefined,
  loaded: { lon: number | string; lat: number | string },
): { lon: number | string; lat: number | string } {
  const lon = Number(geocoded?.lon);
  const lat = Number(geocoded?.lat);
  if (geocoded && geocoded.lon !== null && geocoded.lat !== null && Number.isFinite(lon) && Number.isFinite(lat)) return { lon, lat };
  return { lon: loaded.lon === '' ? 1 : loaded.lon, lat: loaded.lat === '' ? 1 : loaded.lat };
}
