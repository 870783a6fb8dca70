/**
 * Size texts of the controls ("200rpx", "50%", "24px", 120) turned into CSS. Layout units follow the
 * screen width through the `--rpx` variable the frame sets on the phone column (750 units = its width).
 */
export function cssSize(v: string | number | undefined | null): string | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v === 'number') return `calc(${v} * var(--rpx, 1px))`;
  const m = /^\s*(-?\d*\.?\d+)\s*rpx\s*$/.exec(v);
  if (m) return `calc(${m[1]} * var(--rpx, 1px))`;
  return v;
}

/**
 * A text size of the controls ("28rpx", 28, "14px") turned into CSS that follows the user's text-size
 * factor: layout units become text layout units (--fpx), px become two of them each (a 375 px column is
 * 750 units wide). Sizes in em, rem or % already follow it and pass through.
 */
export function cssFontSize(v: string | number | undefined | null): string | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v === 'number') return `calc(${v} * var(--fpx))`;
  const m = /^\s*(-?\d*\.?\d+)\s*(rpx|px)\s*$/.exec(v);
  if (m) return `calc(${m[2] === 'px' ? Number(m[1]) * 2 : m[1]} * var(--fpx))`;
  return v;
}

/** Width of the phone column in px; the column is at most 500 px wide on a desktop. */
export function screenWidthPx(): number {
  if (typeof window === 'undefined') return 375;
  const w = document.documentElement?.clientWidth || window.innerWidth || 375;
  return Math.min(w, 500);
}

/** Layout units to px at the current screen width. */
export function rpxToPx(rpx: number): number {
  return (rpx * screenWidthPx()) / 750;
}

/** Half of a size text, in its own unit ("87rpx" gives "43.5rpx"), for pill-shaped corners. */
export function halfSize(v: string): string {
  const m = /^\s*(-?\d*\.?\d+)\s*([a-z%]*)\s*$/i.exec(v);
  if (!m) return v;
  return `${Number(m[1]) / 2}${m[2]}`;
}

export const THEME_COLOR = 'var(--theme-color, #1860df)';
