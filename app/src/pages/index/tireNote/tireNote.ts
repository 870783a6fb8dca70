/** The rules the fleet tyre-note screens share, as plain functions. */
import type { CarRecord, FleetRecord, SpareTireRecord } from '@/api/fleet';
import { absMoney, compareMoney, formatMoney, hundredthsText } from '@/utils/decimal';
import { channelsOf, receivedTotal, type Channels } from '@/utils/orderForm';

/** "本年累计更换新胎 3 条，修理费用￥120" with empty counters as 0. */
export function counterLine(r: { newCount?: number; fixMoney?: number | string }): string {
  return `本年累计更换新胎${r.newCount ?? 0}条，修理费用￥${r.fixMoney === undefined || r.fixMoney === null || r.fixMoney === '' ? 0 : r.fixMoney}`;
}

/** The fleet's balance in the shop's words: below 0 the fleet owes the shop. */
export function balanceWording(money: unknown): { label: string; amount: string } {
  return { label: compareMoney(money ?? 0) < 0 ? '他欠我' : '我欠他', amount: absMoney(money ?? 0) };
}

/** "yyyy/MM/dd" of a history entry's "yyyy-MM-dd HH:mm:ss". */
export function historyDay(createTime: string | undefined): string {
  return (createTime ?? '').slice(0, 10).replace(/-/g, '/');
}

/** A figure or "-" when absent; 0 stays 0. */
export function orDash(v: unknown): string {
  return v === undefined || v === null || v === '' ? '-' : String(v);
}

/** The fleet a car is saved under: its own, else the one handed over, else the list's. */
export function carFleetId(car: CarRecord, handedOver: Partial<FleetRecord> | undefined, teamId: string | undefined): string {
  return String(car.fleetId || handedOver?.id || teamId || '');
}

/** The car form's one check. */
export function checkCar(car: CarRecord): string | null {
  return car.carNumber?.trim() ? null : '请输入车牌号';
}

export interface SpareForm {
  id?: string;
  time: string;
  fleetId: string;
  fleetName: string;
  tirenum: string;
  brandId: string;
  brandName: string;
  standardId: string;
  standardName: string;
  linesId: string;
  linesName: string;
  depth: string;
  mileage: string;
  pressure: string;
  warehouseId: string;
  warehouseName: string;
  price: string;
  remark: string;
}

export function emptySpareForm(today: string, fleet?: { id: string; name: string }): SpareForm {
  return {
    time: today,
    fleetId: fleet?.id ?? '',
    fleetName: fleet?.name ?? '',
    tirenum: '',
    brandId: '',
    brandName: '',
    standardId: '',
    standardName: '',
    linesId: '',
    linesName: '',
    depth: '',
    mileage: '',
    pressure: '',
    warehouseId: '',
    warehouseName: '',
    price: '',
    remark: '',
  };
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The form state of a fetched tyre. */
export function spareFormOf(r: SpareTireRecord, fleetName = ''): SpareForm {
  return {
    id: r.id,
    time: text(r.time),
    fleetId: text(r.fleetId),
    fleetName,
    tirenum: text(r.tirenum),
    brandId: text(r.brandId),
    brandName: text(r.brandName),
    standardId: text(r.standardId),
    standardName: text(r.standardName),
    linesId: text(r.linesId),
    linesName: text(r.linesName),
    depth: text(r.depth),
    mileage: text(r.mileage),
    pressure: text(r.pressure),
    warehouseId: text(r.warehouseId),
    warehouseName: text(r.warehouseName),
    price: r.price === null || r.price === undefined ? '' : formatMoney(r.price, ''),
    remark: text(r.remark),
  };
}

/** The store form's checks, in order. */
export function checkSpare(f: SpareForm): string | null {
  if (!f.time) return '请选择入库日期';
  if (!f.fleetId) return '请选择车队';
  if (!f.tirenum.trim()) return '请输入胎号';
  return null;
}

/** What the store form sends: its descriptive fields, the photos joined by ",", a new tyre as kind 3. */
export function spareBody(f: SpareForm, photos: string[]): Record<string, unknown> {
  const { fleetName: _name, ...fields } = f;
  void _name;
  return { ...fields, tirenum: f.tirenum.trim(), picture: photos.filter(Boolean).join(','), status: 0, ...(f.id ? {} : { type: 3 }) };
}

/** A picked brand that differs from the current one clears the tread pattern, which belongs to a brand. */
export function takeBrand(f: SpareForm, picked: { value?: unknown; label?: unknown }): void {
  const id = text(picked.value);
  if (id !== f.brandId) {
    f.linesId = '';
    f.linesName = '';
  }
  f.brandId = id;
  f.brandName = text(picked.label);
}

/** "全选": ticks every row, or unticks all when all were ticked; nothing on an empty list. */
export function toggleAll(ids: string[], ticked: Set<string>): Set<string> {
  if (!ids.length) return new Set();
  return ids.every((id) => ticked.has(id)) ? new Set() : new Set(ids);
}

/** A position handed to the operation form, with the car under `_carInfo`. */
export interface HandedPosition {
  id: string;
  name: string;
  birthmarkTirenumPositions?: SpareTireRecord | null;
  _carInfo?: { id?: string; fleetId?: string; carNumber?: string };
}

/** The operation form's types 2–7 and the operation code and name each stands for. */
export const OPERATIONS: Record<number, { op: number; name: string }> = {
  2: { op: 0, name: '换新胎' },
  3: { op: 1, name: '修补胎' },
  4: { op: 2, name: '入备胎库' },
  7: { op: 3, name: '倒轮位' },
  5: { op: 4, name: '从备胎库里选' },
  6: { op: 5, name: '司机带走' },
};

export function isOperationType(type: number): boolean {
  return Object.hasOwn(OPERATIONS, type);
}

/** "导向轮1-修补胎", or for a move "导向轮1倒轮位->驱动轮3". */
export function operationTitle(type: number, position: { name?: string } | undefined, target?: { name?: string }): string {
  const name = position?.name ?? '';
  if (type === 7) return `${name}倒轮位->${target?.name ?? ''}`;
  return `${name}-${OPERATIONS[type]?.name ?? ''}`;
}

/**
 * The form an operation starts from: for a repair, store, take-away or move the fitted tyre's fields with
 * `price` and `remark` emptied; a new tyre and a spare from the store start empty.
 */
export function operationForm(type: number, position: HandedPosition | undefined, today: string): { form: SpareForm; photos: string[] } {
  const fitted = position?.birthmarkTirenumPositions;
  const form = emptySpareForm(today, position?._carInfo?.fleetId ? { id: position._carInfo.fleetId, name: '' } : undefined);
  if (fitted && [3, 4, 6, 7].includes(type)) {
    Object.assign(form, spareFormOf(fitted), { time: today, price: '', remark: '', warehouseId: '', warehouseName: '' });
    return { form, photos: fitted.picture ? fitted.picture.split(',').filter(Boolean) : [] };
  }
  return { form, photos: [] };
}

/** A spare picked from the store for type 5: all its fields, the remark emptied, its id kept as the pick. */
export function takeSpare(form: SpareForm, spare: SpareTireRecord): string[] {
  const time = form.time;
  Object.assign(form, spareFormOf(spare), { time, remark: '' });
  return spare.picture ? spare.picture.split(',').filter(Boolean) : [];
}

/** The operation form's checks, in order. */
export function checkOperation(type: number, f: SpareForm): string | null {
  if (!f.time) return '请选择时间';
  if (type === 4 && !f.warehouseId) return '请选择库位';
  if (type === 5 && !f.id) return '请选择备胎';
  return null;
}

/** What an operation sends: the form, the photos, the op code and the ids of car, positions and tyres. */
export function operationBody(type: number, f: SpareForm, photos: string[], position: HandedPosition, target?: { id: string }): Record<string, unknown> {
  const { fleetName: _name, ...fields } = f;
  void _name;
  const fitted = position.birthmarkTirenumPositions;
  const body: Record<string, unknown> = {
    ...fields,
    picture: photos.filter(Boolean).join(','),
    status: 0,
    type: OPERATIONS[type]!.op,
    carId: position._carInfo?.id ?? '',
    fleetId: position._carInfo?.fleetId ?? '',
    positionId: position.id,
    id: fitted?.id ?? f.id ?? '',
  };
  if (type === 5) Object.assign(body, { sparetireId: f.id ?? '', id: '' });
  if (type === 7) Object.assign(body, { lastPositionid: position.id, positionId: target?.id ?? '' });
  return body;
}

/** After success: a new tyre over a fitted one tells where the old one went. */
export function operationDoneText(type: number, position: HandedPosition | undefined): string {
  return type === 2 && position?.birthmarkTirenumPositions ? `操作成功，原${position.name}上的轮胎已存入备胎库` : '保存成功';
}

/** The sale of scrap tyres: day, buyer and the money received by channel. */
export interface SellForm extends Channels {
  time: string;
  customerId: string;
  customerName: string;
  remark: string;
}

export function emptySellForm(): SellForm {
  return { time: '', customerId: '', customerName: '', cashAmount: '', bankAmount: '', alipayAmount: '', wechatAmount: '', remark: '' };
}

export function checkSell(f: SellForm): string | null {
  if (!f.time) return '请选择时间';
  if (!f.customerId) return '请输入收胎方';
  if (compareMoney(receivedTotal(f)) <= 0) return '请检查收款金额';
  return null;
}

const idsOf = (tyres: { id: string }[]) => tyres.map((t) => t.id).join(',');

/** What a sale sends: the tyres' ids in list order, the channels, their total and their text. */
export function sellBody(f: SellForm, tyres: { id: string }[], payTypeOf: (c: Channels) => string): Record<string, unknown> {
  const channels = channelsOf(f);
  return {
    ids: idsOf(tyres),
    status: 2,
    type: 1,
    time: f.time,
    remark: f.remark,
    customerId: f.customerId,
    ...channels,
    price: receivedTotal(channels),
    payType: payTypeOf(channels),
  };
}

export interface TakeAwayForm {
  time: string;
  carId: string;
  carNumber: string;
  remark: string;
}

export function checkTakeAway(f: TakeAwayForm): string | null {
  if (!f.time) return '请选择时间';
  if (!f.carId) return '请选择带走车牌号';
  return null;
}

export function takeAwayBody(f: TakeAwayForm, tyres: { id: string }[]): Record<string, unknown> {
  return { ids: idsOf(tyres), status: 2, type: 2, time: f.time, remark: f.remark, carId: f.carId, carnumber: f.carNumber, price: '' };
}

/** "￥5.00" of fen per 100 km, or "-" when no km were travelled. */
export function per100KmText(c: { per100KmFen?: number } | undefined): string {
  return c?.per100KmFen === undefined || c.per100KmFen === null ? '-' : `￥${hundredthsText(BigInt(c.per100KmFen))}`;
}
