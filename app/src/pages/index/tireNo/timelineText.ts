/** The lines a timeline event shows under its title. */
import type { TyreEvent } from '@/api/tyreNo';
import { formatMoney } from '@/utils/decimal';

/** Who or where: the partner, and for fleet events the car and position ("A→B" for a move). */
export function eventPlace(e: TyreEvent): string {
  const position = e.fromPositionName && e.positionName ? `${e.fromPositionName}→${e.positionName}` : e.positionName || e.fromPositionName;
  return [e.partnerName, e.carNumber, position].filter(Boolean).join(' · ');
}

/** "￥800.00"; a scrap sale of several tyres says how many shared it. */
export function eventAmount(e: TyreEvent): string {
  if (e.amount === null) return '';
  const money = `￥${formatMoney(e.amount)}`;
  return e.pieces !== null && e.pieces > 1 ? `${money}（共${e.pieces}条）` : money;
}
