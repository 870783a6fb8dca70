import { z } from 'zod';
import { paging, textOf, zDayOpt, zId, zIdOpt, zIntOpt, zText, scalarText } from '../../http/query.js';
import { yuanToFen } from '../../lib/money.js';

/**
 * Bodies and queries of the fleet tyre notes. Saves echo whole fetched rows (names, counters, wear
 * figures, status); only the fields listed here are read, so nothing derived or foreign can be written.
 */

const FLEET = '车队不存在';
const CAR = '车辆不存在';
const TYRE = '备胎不存在';
const PLACE = '库位不存在';

/** A decimal of at most two places in [0, max], answered in hundredths; blank is undefined. */
function zHundredths(msg: string, max: number) {
  return z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v, ctx) => {
      const t = textOf(v);
      if (t === '') return undefined;
      if (!/^\d{1,6}(\.\d{1,2})?$/.test(t) || Number(t) > max) {
        ctx.addIssue({ code: 'custom', message: msg });
        return z.NEVER;
      }
      const [whole, frac = ''] = t.split('.');
      return Number(whole) * 100 + Number(frac.padEnd(2, '0'));
    });
}

/** A whole number of km ≥ 0; blank is undefined. */
function zKm(msg: string) {
  return z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v, ctx) => {
      const t = textOf(v);
      if (t === '') return undefined;
      if (!/^\d{1,9}$/.test(t)) {
        ctx.addIssue({ code: 'custom', message: msg });
        return z.NEVER;
      }
      return Number(t);
    });
}

/** Money in yuan, answered in fen; blank is undefined. */
function zPrice(msg: string) {
  return z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v, ctx) => {
      const t = textOf(v);
      if (t === '') return undefined;
      try {
        return yuanToFen(t);
      } catch {
        ctx.addIssue({ code: 'custom', message: msg });
        return z.NEVER;
      }
    });
}

const DEPTH_MAX_MM = 50;
const PRESSURE_MAX_BAR = 20;

// ---------------------------------------------------------------------------------------------
// Fleets and history
// ---------------------------------------------------------------------------------------------

export const fleetPageQuery = z.object({ ...paging(), number: zText(50, '搜索内容') });
export type FleetPageQuery = z.infer<typeof fleetPageQuery>;

export const fleetAddBody = z.object({ customerId: z.preprocess(scalarText, z.string().min(1, { error: '请选择往来单位' }).max(40)) });
export const fleetIdQuery = z.object({ id: zId(FLEET) });
export const idBody = z.object({ id: zId() });

export const historyQuery = z.object({
  ...paging(),
  fleetId: zIdOpt(FLEET),
  carId: zIdOpt(CAR),
  tireId: zIdOpt(TYRE),
});
export type HistoryQuery = z.infer<typeof historyQuery>;

// ---------------------------------------------------------------------------------------------
// Cars
// ---------------------------------------------------------------------------------------------

export const carPageQuery = z.object({ ...paging(), number: zText(50, '搜索内容'), fleetId: zIdOpt(FLEET) });
export type CarPageQuery = z.infer<typeof carPageQuery>;
export const carIdQuery = z.object({ id: zId(CAR) });

const carFields = {
  carNumber: zText(30, '车牌号'),
  name: zText(50, '司机姓名'),
  carMobile: zText(30, '司机电话'),
  cartype: zText(50, '车型'),
  goodstype: zText(50, '货物'),
  weight: zText(30, '车货总重'),
  roadCondition: zText(50, '路况'),
  route: zText(100, '路线'),
  milage: zText(30, '里程数'),
  shippingDistance: zText(30, '运距'),
  loadwei: zText(30, '载重'),
  speed: zText(30, '车速'),
};
// The fleet is checked by the service so that a missing one reads "请先选择车队".
export const carAddBody = z.object({ ...carFields, fleetId: zText(20, '车队') });
export type CarAddBody = z.infer<typeof carAddBody>;
/** An edit changes the car's own fields only: its fleet stays whatever the body says. */
export const carUpdateBody = z.object({ ...carFields, id: zId(CAR) });
export type CarUpdateBody = z.infer<typeof carUpdateBody>;
export type CarFields = Omit<CarUpdateBody, 'id'>;

// ---------------------------------------------------------------------------------------------
// Spare tyres
// ---------------------------------------------------------------------------------------------

export const sparePageQuery = z.object({
  ...paging(),
  number: zText(50, '搜索内容'),
  status: zIntOpt('状态', 0, 1),
  fleetId: zIdOpt(FLEET),
  tirenum: zText(50, '胎号'),
  startTime: zDayOpt('开始日期'),
  endTime: zDayOpt('结束日期'),
});
export type SparePageQuery = z.infer<typeof sparePageQuery>;
export const spareIdQuery = z.object({ id: zId(TYRE) });

/** The tyre's descriptive fields: what the store form may write. */
export const tyreFields = {
  time: zDayOpt('日期'),
  tirenum: zText(50, '胎号'),
  brandId: zText(40, '品牌'),
  brandName: zText(50, '品牌'),
  standardId: zText(40, '规格'),
  standardName: zText(50, '规格'),
  linesId: zText(40, '花纹'),
  linesName: zText(50, '花纹'),
  depth: zHundredths('请填写正确的花纹深度（0-50mm，最多两位小数）', DEPTH_MAX_MM),
  mileage: zKm('请填写正确的行驶里程（整数公里）'),
  pressure: zHundredths('请填写正确的气压（0-20bar，最多两位小数）', PRESSURE_MAX_BAR),
  price: zPrice('请填写正确的价格（最多两位小数，不能为负数）'),
  remark: zText(200, '备注'),
  warehouseId: zIdOpt(PLACE),
  picture: zText(5000, '照片'),
};
export const spareAddBody = z.object({ ...tyreFields, fleetId: zText(20, '车队') });
export type SpareAddBody = z.infer<typeof spareAddBody>;
export const spareUpdateBody = z.object({ ...tyreFields, id: zId(TYRE) });
export type SpareUpdateBody = z.infer<typeof spareUpdateBody>;
export type TyreFields = Omit<SpareUpdateBody, 'id'>;

// ---------------------------------------------------------------------------------------------
// Warehouse locations
// ---------------------------------------------------------------------------------------------

export const warehousePageQuery = z.object({ ...paging() });
export const warehouseAddBody = z.object({ name: zText(50, '库位名称'), remark: zText(200, '备注') });
export type WarehouseAddBody = z.infer<typeof warehouseAddBody>;
export const warehouseUpdateBody = warehouseAddBody.extend({ id: zId(PLACE) });
export type WarehouseUpdateBody = z.infer<typeof warehouseUpdateBody>;
export const warehouseDelBody = z.object({ ids: zId(PLACE) });

// ---------------------------------------------------------------------------------------------
// Positions and operations on them
// ---------------------------------------------------------------------------------------------

export const positionListQuery = z.object({ carId: zId(CAR) });
export const fittingIdQuery = z.object({ id: zId('此轮位暂无轮胎') });

/**
 * An operation on a position: the op code in `type`, the tyre fields of the form and the ids it names.
 * `fleetId` is not read: the fleet is always the car's.
 */
export const operationBody = z.object({
  ...tyreFields,
  type: zIntOpt('操作类型', 0, 5),
  carId: zId(CAR),
  positionId: zIdOpt('轮位不存在'),
  lastPositionid: zIdOpt('轮位不存在'),
  id: zIdOpt('此轮位暂无轮胎'),
  sparetireId: zIdOpt(TYRE),
});
export type OperationBody = z.infer<typeof operationBody>;

// ---------------------------------------------------------------------------------------------
// Tyres leaving the store in a batch: sold as scrap or taken away on a car
// ---------------------------------------------------------------------------------------------

export const batchOutBody = z.object({
  ids: z.preprocess(scalarText, z.string().max(20000)),
  type: zIntOpt('出库类型', 1, 2),
  time: zDayOpt('日期'),
  remark: zText(200, '备注'),
  customerId: zText(40, '收胎方'),
  cashAmount: zPrice('请检查收款金额'),
  bankAmount: zPrice('请检查收款金额'),
  alipayAmount: zPrice('请检查收款金额'),
  wechatAmount: zPrice('请检查收款金额'),
  price: zPrice('请检查收款金额'),
  carId: zIdOpt(CAR),
});
export type BatchOutBody = z.infer<typeof batchOutBody>;

export const costQuery = z.object({ tireId: zIdOpt(TYRE), carId: zIdOpt(CAR), fleetId: zIdOpt(FLEET) });
export type CostQuery = z.infer<typeof costQuery>;
