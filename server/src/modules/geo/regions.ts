import { areaList } from '@vant/area-data';

export interface RegionEntry {
  label: string;
  value: string;
}

export interface RegionCentre {
  lon: number;
  lat: number;
}

/** The region file the app's picker reads: provinces, cities per province, districts per city. */
export interface RegionData {
  PROVINCE_DATA: (RegionEntry & RegionCentre)[];
  CITY_DATA: RegionEntry[][];
  AREA_DATA: RegionEntry[][][];
}

/**
 * Approximate centres (GCJ-02, two decimals) keyed by the two-digit province code: the seat of each
 * provincial government. The region package carries names and codes only, so every city and district
 * of a province is located at this point until finer centres are added here.
 */
export const PROVINCE_CENTRES: Record<string, RegionCentre> = {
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

/** Builds the picker's data from the region package (codes are the GB/T 2260 division codes). */
export function regionData(): RegionData {
  if (cached) return cached;
  const provinces = Object.entries(areaList.province_list).sort(byCode);
  const cities = Object.entries(areaList.city_list).sort(byCode);
  const districts = Object.entries(areaList.county_list).sort(byCode);
  const PROVINCE_DATA = provinces.map(([value, label]) => ({ label, value, ...(PROVINCE_CENTRES[value.slice(0, 2)] ?? { lon: 0, lat: 0 }) }));
  const CITY_DATA = provinces.map(([p]) => cities.filter(([c]) => c.slice(0, 2) === p.slice(0, 2)).map(([value, label]) => ({ label, value })));
  const AREA_DATA = CITY_DATA.map((list) =>
    list.map((city) => {
      const own = districts.filter(([d]) => d.slice(0, 4) === city.value.slice(0, 4)).map(([value, label]) => ({ label, value }));
      // A city without districts still offers itself, so the third column is never empty.
      return own.length > 0 ? own : [{ label: city.label, value: city.value }];
    }),
  );
  cached = { PROVINCE_DATA, CITY_DATA, AREA_DATA };
  return cached;
}

export interface RegionMatch {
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
  if (pi < 0) pi = data.PROVINCE_DATA.findIndex((p) => text.includes(p.label) || text.includes(p.label.replace(/(省|市|自治区|壮族自治区|回族自治区|维吾尔自治区|特别行政区)$/, '')));
  if (pi < 0) return null;
  const province = data.PROVINCE_DATA[pi]!;
  const ci = parts.length >= 2 ? data.CITY_DATA[pi]!.findIndex((c) => c.label === parts[1]) : -1;
  const city = ci >= 0 ? data.CITY_DATA[pi]![ci] : undefined;
  const area = ci >= 0 && parts.length >= 3 ? data.AREA_DATA[pi]![ci]!.find((a) => a.label === parts[2]) : undefined;
  return { province: { label: province.label, value: province.value }, city, area, centre: { lon: province.lon, lat: province.lat } };
}
