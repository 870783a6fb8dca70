/** The address form's own rules, apart from the screen so that each can be checked with a table. */

export interface AddressForm {
  name: string;
  mobile: string;
  location: string;
  detail: string;
}

const MOBILE = /^1[3-9]\d{9}$/;

/** The first failed check, in the form's order, or null when the form may be sent. */
export function addressProblem(f: AddressForm): string | null {
  if (!f.name.trim()) return '请输入联系人姓名';
  if (!MOBILE.test(f.mobile.trim())) return '请检查联系人手机号';
  if (!f.location.trim()) return '请选择所在地区';
  if (!f.detail.trim()) return '请输入详细地址';
  return null;
}

/** The stored region when it splits into exactly three names (the picker is then preset to it). */
export function presetRegion(location: string | undefined): string | null {
  return location && location.split('-').length === 3 ? location : null;
}

const coordinate = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

/**
 * The coordinates to send: the look-up's when it found the address; else the record's own, with 1 for
 * each it does not have.
 */
export function addressCoordinates(
  found: { lon?: unknown; lat?: unknown } | null | undefined,
  own: { lon?: unknown; lat?: unknown },
): { lon: number; lat: number } {
  const lon = coordinate(found?.lon);
  const lat = coordinate(found?.lat);
  if (lon !== null && lat !== null) return { lon, lat };
  return { lon: coordinate(own.lon) ?? 1, lat: coordinate(own.lat) ?? 1 };
}
