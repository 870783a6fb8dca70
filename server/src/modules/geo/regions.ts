import { areaList } from '@vant/area-data';
import DISTRICT_CENTRES from './district-centres.json' with { type: 'json' };

interface RegionEntry {
  label: string;
  value: string;
}

interface RegionCentre {
  lon: number;
  lat: number;
}

/** The region file the app's picker reads: provinces, cities per province, districts per city. */
interface RegionData {
  PROVINCE_DATA: (RegionEntry & RegionCentre)[];
  CITY_DATA: (RegionEntry & RegionCentre)[][];
  AREA_DATA: (RegionEntry & Partial<RegionCentre>)[][][];
}

/**
 * Approximate centres (two decimals) keyed by the two-digit province code: the seat of each provincial
 * government. They place an address whose city has no located district (see district-centres.json).
 */
const PROVINCE_CENTRES: Record<string, RegionCentre> = {
  '11': { lon: 116.41, lat: 39.9 },
  '12': { lon: 117.2, lat: 39.08 },
  '13': { lon: 114.51, lat: 38.04 },
  '14': { lon: 112.55, lat: 37.87 },
  '15': { lon: 111.75, lat: 40.84 },
  '21': { lon: 123.43, lat: 41.81 },
  '22': { lon: 125.32, lat: 43.82 },
  '23': { lon: 126.53, lat: 45.8 },
  '31': { lon: 121.47, lat: 31.23 },
  '32': { lon: 118.8, lat: 32.06 },
  '33': { lon: 120.16, lat: 30.27 },
  '34': { lon: 117.23, lat: 31.82 },
  '35': { lon: 119.3, lat: 26.08 },
  '36': { lon: 115.86, lat: 28.68 },
  '37': { lon: 117.12, lat: 36.65 },
  '41': { lon: 113.63, lat: 34.75 },
  '42': { lon: 114.31, lat: 30.59 },
  '43': { lon: 112.94, lat: 28.23 },
  '44': { lon: 113.26, lat: 23.13 },
  '45': { lon: 108.37, lat: 22.82 },
  '46': { lon: 110.2, lat: 20.04 },
  '50': { lon: 106.55, lat: 29.56 },
  '51': { lon: 104.07, lat: 30.57 },
  '52': { lon: 106.63, lat: 26.65 },
  '53': { lon: 102.83, lat: 24.88 },
  '54': { lon: 91.14, lat: 29.65 },
  '61': { lon: 108.94, lat: 34.34 },
  '62': { lon: 103.83, lat: 36.06 },
  '63': { lon: 101.78, lat: 36.62 },
  '64': { lon: 106.23, lat: 38.49 },
  '65': { lon: 87.62, lat: 43.83 },
  '71': { lon: 121.56, lat: 25.04 },
  '81': { lon: 114.17, lat: 22.32 },
  '82': { lon: 113.54, lat: 22.2 },
};

const byCode = (a: [string, string], b: [string, string]) => a[0].localeCompare(b[0]);

let cached: RegionData | undefined;

const CENTRES = DISTRICT_CENTRES as unknown as Record<string, [number, number]>;

function centreOf(code: string): Partial<RegionCentre> {
  const at = CENTRES[code];
  return at ? { lon: at[0], lat: at[1] } : {};
}

/** A city's centre: the middle of its located districts, else its province's seat. */
function cityCentre(areas: Partial<RegionCentre>[], province: RegionCentre): RegionCentre {
  const located = areas.filter((a): a is RegionCentre => a.lon !== undefined && a.lat !== undefined);
  if (located.length === 0) return { lon: province.lon, lat: province.lat };
  const mean = (k: 'lon' | 'lat') => Number((located.reduce((s, a) => s + a[k], 0) / located.length).toFixed(4));
  return { lon: mean('lon'), lat: mean('lat') };
}

/** Builds the picker's data from the region package (codes are the GB/T 2260 division codes). */
export function regionData(): RegionData {
  if (cached) return cached;
  const provinces = Object.entries(areaList.province_list).sort(byCode);
  const cities = Object.entries(areaList.city_list).sort(byCode);
  const districts = Object.entries(areaList.county_list).sort(byCode);
  const PROVINCE_DATA = provinces.map(([value, label]) => ({ label, value, ...(PROVINCE_CENTRES[value.slice(0, 2)] ?? { lon: 0, lat: 0 }) }));
  const AREA_DATA = PROVINCE_DATA.map((p) =>
    cities
      .filter(([c]) => c.slice(0, 2) === p.value.slice(0, 2))
      .map(([cityCode, cityLabel]) => {
        const own = districts.filter(([d]) => d.slice(0, 4) === cityCode.slice(0, 4)).map(([value, label]) => ({ label, value, ...centreOf(value) }));
        // A city without districts still offers itself, so the third column is never empty.
        return own.length > 0 ? own : [{ label: cityLabel, value: cityCode }];
      }),
  );
  const CITY_DATA = PROVINCE_DATA.map((p, pi) =>
    cities.filter(([c]) => c.slice(0, 2) === p.value.slice(0, 2)).map(([value, label], ci) => ({ label, value, ...cityCentre(AREA_DATA[pi]![ci]!, p) })),
  );
  cached = { PROVINCE_DATA, CITY_DATA, AREA_DATA };
  return cached;
}

interface RegionMatch {
  province: RegionEntry;
  city?: RegionEntry;
  area?: RegionEntry;
  centre: RegionCentre;
}

/**
 * Finds the region an address text names: first a region label ("广东省-广州市-天河区", as the picker
 * writes it) at the start, else the first province name found anywhere in the text.
 */
export function findRegion(address: string): RegionMatch | null {
  const data = regionData();
  const text = address.trim();
  const label = text.split(/\s+/)[0] ?? '';
  const parts = label.split('-');
  let pi = data.PROVINCE_DATA.findIndex((p) => p.label === parts[0]);
  if (pi < 0)
    pi = data.PROVINCE_DATA.findIndex(
      (p) => text.includes(p.label) || text.includes(p.label.replace(/(省|市|自治区|壮族自治区|回族自治区|维吾尔自治区|特别行政区)$/, '')),
    );
  if (pi < 0) return null;
  const province = data.PROVINCE_DATA[pi]!;
  const ci = parts.length >= 2 ? data.CITY_DATA[pi]!.findIndex((c) => c.label === parts[1]) : -1;
  const city = ci >= 0 ? data.CITY_DATA[pi]![ci] : undefined;
  const area = ci >= 0 && parts.length >= 3 ? data.AREA_DATA[pi]![ci]!.find((a) => a.label === parts[2]) : undefined;
  // The finest centre the data has: the district's, else the city's, else the province's.
  const centre =
    area?.lon !== undefined && area.lat !== undefined
      ? { lon: area.lon, lat: area.lat }
      : city
        ? { lon: city.lon, lat: city.lat }
        : { lon: province.lon, lat: province.lat };
  return {
    province: { label: province.label, value: province.value },
    city: city && { label: city.label, value: city.value },
    area: area && { label: area.label, value: area.value },
    centre,
  };
}
