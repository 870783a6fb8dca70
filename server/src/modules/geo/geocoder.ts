import { findRegion } from './regions.js';

export interface LonLat {
  lon: number;
  lat: number;
}

/** Turns an address text into GCJ-02 coordinates, or null when it cannot place it. */
export interface Geocoder {
  geocode(address: string): Promise<LonLat | null>;
}

/** Works with no outside service: the centre of the region the address names. */
export function regionGeocoder(): Geocoder {
  return {
    async geocode(address) {
      const m = findRegion(address);
      return m ? { ...m.centre } : null;
    },
  };
}

// The published WGS-84 → GCJ-02 transformation (Krasovsky ellipsoid parameters).
const A = 6378245.0;
const EE = 0.006693421622965943;

function outOfChina(lon: number, lat: number): boolean {
  return lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271;
}

function transformLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0;
  return r;
}

function transformLon(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0;
  return r;
}

export function wgs84ToGcj02(lon: number, lat: number): LonLat {
  if (outOfChina(lon, lat)) return { lon, lat };
  let dLat = transformLat(lon - 105.0, lat - 35.0);
  let dLon = transformLon(lon - 105.0, lat - 35.0);
  const radLat = (lat / 180.0) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  dLon = (dLon * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { lon: lon + dLon, lat: lat + dLat };
}

/**
 * The public geocoding service: GET url?ds={"keyWord": address}&tk=key, answering
 * {status: "0", location: {lon, lat}} in WGS-84. The key stays on the server; the app never sees it.
 * Any failure of the service falls back to `fallback`, so saving a shop never waits on it.
 */
export function serviceGeocoder(opts: { url: string; key: string; fallback: Geocoder; fetchFn?: typeof fetch; timeoutMs?: number }): Geocoder {
  const fetchFn = opts.fetchFn ?? fetch;
  return {
    async geocode(address) {
      try {
        const u = new URL(opts.url);
        u.searchParams.set('ds', JSON.stringify({ keyWord: address }));
        u.searchParams.set('tk', opts.key);
        const res = await fetchFn(u, { signal: AbortSignal.timeout(opts.timeoutMs ?? 5000) });
        const body = (await res.json()) as { status?: unknown; location?: { lon?: unknown; lat?: unknown } };
        const lon = Number(body.location?.lon);
        const lat = Number(body.location?.lat);
        if (String(body.status) === '0' && Number.isFinite(lon) && Number.isFinite(lat)) return wgs84ToGcj02(lon, lat);
      } catch {
        // Network failure, time-out or a body that is not JSON: the region centre serves instead.
      }
      return opts.fallback.geocode(address);
    },
  };
}

const DEFAULT_GEOCODER_URL = 'https://api.tianditu.gov.cn/geocoder';

/** The geocoder this server uses: the outside service when GEOCODER_KEY is set, else region centres. */
export function geocoderFromEnv(env: NodeJS.ProcessEnv = process.env): Geocoder {
  const fallback = regionGeocoder();
  const key = env.GEOCODER_KEY?.trim();
  if (!key) return fallback;
  return serviceGeocoder({ url: env.GEOCODER_URL?.trim() || DEFAULT_GEOCODER_URL, key, fallback });
}
