import { fenToYuan } from '../../lib/money.js';

/** The money screens read `totalAmount`: the book's money now, whatever month is asked. */
export function fundRecord(totalFen: number) {
  return { totalAmount: fenToYuan(totalFen) };
}
