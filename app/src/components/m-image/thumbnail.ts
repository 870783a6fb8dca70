/** The picture host's thumbnail query: width in pixels, followed by "x". */
export const THUMBNAIL_QUERY = '?imageMogr2/thumbnail/';

/**
 * The address actually loaded for a picture of the given display width. Addresses that already carry a
 * query, inline pictures and local files load unchanged; web pictures ask the host for a thumbnail 1.5
 * times the width (sharp enough on dense screens, far smaller than the original photo).
 */
export function thumbnailSrc(src: string | undefined | null, size: string | number | undefined): string {
  const s = src || '?';
  if (s.includes('?') || s.includes('base64') || !s.includes('http')) return s;
  const text = String(size ?? '');
  let w: number;
  if (text.includes('rpx')) w = parseFloat(text.split('rpx')[0]);
  else if (text.includes('px')) w = parseFloat(text.split('px')[0]);
  else w = 750;
  if (!Number.isFinite(w) || w <= 0) w = 750;
  return `${s}${THUMBNAIL_QUERY}${Math.floor(1.5 * w)}x`;
}
