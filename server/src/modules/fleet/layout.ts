/** Position kinds as the diagram groups them. */
export const POSITION_TYPES = { steer: 1, drive: 2, trailer: 3, spare: 4 } as const;

/** How many positions of each kind a new car gets. */
export const DEFAULT_CAR_LAYOUT = { steer: 2, drive: 8, trailer: 0, spare: 1 } as const;

const NAMES: Record<keyof typeof POSITION_TYPES, string> = { steer: '导向轮', drive: '驱动轮', trailer: '拖车轮', spare: '备胎' };

/** The positions of a layout in their stable order: steer, drive, trailer, spare, each numbered from 1. */
export function positionsOfLayout(layout: Record<keyof typeof POSITION_TYPES, number> = DEFAULT_CAR_LAYOUT): { type: number; name: string; seq: number }[] {
  const out: { type: number; name: string; seq: number }[] = [];
  for (const kind of Object.keys(POSITION_TYPES) as (keyof typeof POSITION_TYPES)[]) {
    for (let i = 1; i <= layout[kind]; i++) out.push({ type: POSITION_TYPES[kind], name: `${NAMES[kind]}${i}`, seq: out.length + 1 });
  }
  return out;
}
