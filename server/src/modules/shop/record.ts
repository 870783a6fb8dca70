/**
 * Shapes a shop row for the app: the id becomes text and `head_pic` becomes `headPic`.
 */
type ShopRow = { id: number; name: string; address: string; detail: string; mobile: string; lat: number | null; lon: number | null; head_pic: string };

export function shopRecord(r: ShopRow) {
  return { id: String(r.id), name: r.name, address: r.address, detail: r.detail, mobile: r.mobile, lat: r.lat, lon: r.lon, headPic: r.head_pic };
}
