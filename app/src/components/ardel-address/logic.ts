/** The region data file the picker reads (generated at build time from the region package). */
export interface RegionEntry {
  label: string;
  value: string;
}

export interface RegionData {
  PROVINCE_DATA: RegionEntry[];
  CITY_DATA: RegionEntry[][];
  AREA_DATA: RegionEntry[][][];
}

export type Indexes = [number, number, number];

const isEntry = (e: unknown): e is RegionEntry =>
  !!e &&
  typeof e === 'object' &&
  typeof (e as RegionEntry).label === 'string' &&
  typeof (e as RegionEntry).value === 'string' &&
  (e as RegionEntry).value !== '';

/**
 * The region file as fetched, or null when it is not one (a 404 page, a truncated or foreign file): every
 * province has its list of cities and each city its list of districts, all with names and codes.
 */
export function readRegionData(body: unknown): RegionData | null {
  if (!body || typeof body !== 'object') return null;
  const { PROVINCE_DATA: p, CITY_DATA: c, AREA_DATA: a } = body as Partial<RegionData>;
  if (!Array.isArray(p) || p.length === 0 || !Array.isArray(c) || !Array.isArray(a) || c.length !== p.length || a.length !== p.length) return null;
  for (let i = 0; i < p.length; i++) {
    if (!isEntry(p[i]) || !Array.isArray(c[i]) || !Array.isArray(a[i]) || c[i].length === 0 || a[i].length !== c[i].length) return null;
    for (let j = 0; j < c[i].length; j++) {
      if (!isEntry(c[i][j]) || !Array.isArray(a[i][j]) || !a[i][j].every(isEntry)) return null;
    }
  }
  return body as RegionData;
}

/** A choice that names a real province, city and district (an empty picker names none). */
export const isCompleteRegion = (r: RegionResult): boolean => !!(r.provinceCode && r.cityCode && r.areaCode);

export interface PickerState {
  columns: [RegionEntry[], RegionEntry[], RegionEntry[]];
  value: Indexes;
}

/** What every event reports. */
export interface RegionResult {
  label: string;
  value: Indexes;
  provinceCode: string;
  cityCode: string;
  areaCode: string;
  labelArr: string[];
}

const clamp = (i: number, len: number) => Math.max(0, Math.min(Number.isFinite(i) ? Math.trunc(i) : 0, Math.max(len - 1, 0)));

/** Columns and selection for a start selection: each index clamped to the last entry of its column. */
export function initialise(data: RegionData, start: readonly number[]): PickerState {
  const isOrigin = start.length === 3 && start.every((n) => n === 0);
  const p = isOrigin ? 0 : clamp(start[0] ?? 0, data.PROVINCE_DATA.length);
  const cities = data.CITY_DATA[p] ?? [];
  const c = isOrigin ? 0 : clamp(start[1] ?? 0, cities.length);
  const areas = data.AREA_DATA[p]?.[c] ?? [];
  const d = isOrigin ? 0 : clamp(start[2] ?? 0, areas.length);
  return { columns: [data.PROVINCE_DATA, cities, areas], value: [p, c, d] };
}

/** A wheel moved: a new province resets city and district to its first ones, a new city its district. */
export function change(data: RegionData, state: PickerState, next: Indexes): PickerState {
  const p = next[0];
  let [, c, d] = next;
  const [cp, cc] = state.value;
  let columns = state.columns;
  if (p !== cp) {
    c = 0;
    d = 0;
    columns = [data.PROVINCE_DATA, data.CITY_DATA[p] ?? [], data.AREA_DATA[p]?.[0] ?? []];
  } else if (c !== cc) {
    d = 0;
    columns = [columns[0], columns[1], data.AREA_DATA[p]?.[c] ?? []];
  }
  return { columns, value: [p, c, d] };
}

export function result(state: PickerState): RegionResult {
  const [p, c, d] = state.value;
  const picked = [state.columns[0][p], state.columns[1][c], state.columns[2][d]];
  const labelArr = picked.map((e) => e?.label ?? '');
  return {
    label: labelArr.join('-'),
    value: [p, c, d],
    provinceCode: picked[0]?.value ?? '',
    cityCode: picked[1]?.value ?? '',
    areaCode: picked[2]?.value ?? '',
    labelArr,
  };
}

/**
 * Finds the indexes of three names or codes. Anything not found stays at the first entry, so an
 * unknown label leaves the selection where a fresh picker starts.
 */
export function queryIndex(data: RegionData, params: readonly string[], field: 'label' | 'value' = 'value') {
  const p = Math.max(
    0,
    data.PROVINCE_DATA.findIndex((e) => e[field] === params[0]),
  );
  const cities = data.CITY_DATA[p] ?? [];
  const c = Math.max(
    0,
    cities.findIndex((e) => e[field] === params[1]),
  );
  const areas = data.AREA_DATA[p]?.[c] ?? [];
  const d = Math.max(
    0,
    areas.findIndex((e) => e[field] === params[2]),
  );
  return { index: [p, c, d] as Indexes, data: { province: data.PROVINCE_DATA[p], city: cities[c], area: areas[d] } };
}

/** The preselection of a stored region label: only a label of exactly three parts selects anything. */
export function indexesOfLabel(data: RegionData, label: string): Indexes {
  const parts = (label ?? '').split('-');
  return parts.length === 3 ? queryIndex(data, parts, 'label').index : [0, 0, 0];
}
