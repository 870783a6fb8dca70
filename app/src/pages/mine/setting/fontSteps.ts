import { FONT_SIZE_FACTORS } from '@/store/modules/common';

/** The slider's six positions, one per text-size factor. */
export const SLIDER_POSITIONS = [0, 20, 40, 60, 80, 100] as const;
/** "标准": factor 1, and where the slider starts when nothing is stored. */
export const STANDARD_POSITION = 20;

export function factorAt(position: number): number {
  const i = SLIDER_POSITIONS.indexOf(position as (typeof SLIDER_POSITIONS)[number]);
  return FONT_SIZE_FACTORS[i < 0 ? 1 : i];
}

/** The position of a stored factor; a factor that is not one of the six (or none) starts at "标准". */
export function positionOf(factor: number | undefined): number {
  const i = factor === undefined ? -1 : FONT_SIZE_FACTORS.findIndex((f) => Math.abs(f - factor) < 1e-9);
  return i < 0 ? STANDARD_POSITION : SLIDER_POSITIONS[i];
}
