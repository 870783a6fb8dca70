/** The batch form's state, its checks in order and the body it sends. */

export interface TyreNoFormState {
  saveTime: string;
  customerId: string;
  customerName: string;
  remark: string;
  /** The number rows; `key` keeps each row's input when another row is deleted. */
  rows: { key: number; number: string }[];
}

let nextKey = 0;
export const emptyRow = () => ({ key: ++nextKey, number: '' });

export function emptyTyreNoForm(today: string): TyreNoFormState {
  return { saveTime: today, customerId: '', customerName: '', remark: '', rows: Array.from({ length: 5 }, emptyRow) };
}

/** The first failing check's message, or null. The supplier is marked but not demanded. */
export function tyreNoCheck(f: TyreNoFormState): string | null {
  if (!f.saveTime) return '请选择录入时间';
  if (!f.rows.some((r) => r.number.trim())) return '请录入轮胎编号';
  return null;
}

/** Empty rows are dropped, the others sent in row order. */
export function tyreNoBody(f: TyreNoFormState) {
  return {
    customerId: f.customerId,
    remark: f.remark,
    saveTime: f.saveTime.slice(0, 10),
    tirenumItems: f.rows.filter((r) => r.number.trim()).map((r) => ({ number: r.number.trim() })),
  };
}
