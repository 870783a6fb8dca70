import { z } from 'zod';
import { paging, zDayOpt, zText } from '../../http/query.js';

/** A loosely typed field of a form: text, number, or nothing; checked one by one in the service. */
const field = z.union([z.string(), z.number()]).nullish();

/** B36: cars due soon, paged. */
export const recentQuery = z.object({ ...paging() });

/** B37: the car of a plate; a blank plate finds no car. */
export const infoQuery = z.object({ carNumber: zText(50, '车牌号') });

/** B39: registering a car. */
export const addCarBody = z.object({
  customerId: field,
  name: field,
  carMobile: field,
  carNumber: field,
  cartype: field,
  frameNo: field,
  customerType: field,
  pictureList: z.union([z.array(z.string()), z.string()]).nullish(),
});
export type AddCarBody = z.infer<typeof addCarBody>;

const detailLine = z.object({
  goodsId: field,
  goodsName: field,
  unitAmount: field,
  count: field,
  laborAmount: field,
});
export type DetailLine = z.infer<typeof detailLine>;

/**
 * B38: one maintenance record. `payType`, `realPay` and any total the form shows are derived here from
 * the lines and the channels; `realPay` is only cross-checked.
 */
export const addRecordBody = z.object({
  carId: field,
  upkeepMileage: field,
  nextUpkeepMileage: field,
  nextUpkeepTime: field,
  upkeepIssue: field,
  cashAmount: field,
  bankAmount: field,
  alipayAmount: field,
  wechatAmount: field,
  payType: field,
  realPay: field,
  detailList: z.array(detailLine, { error: '项目材料格式不正确' }).max(100, '项目材料不能超过100项').nullish(),
});
export type AddRecordBody = z.infer<typeof addRecordBody>;

/** B40: the analysis list; days as picked, the end day whole. */
export const recordListQuery = z.object({
  ...paging(),
  sortType: zText(10),
  customerId: zText(20, '往来单位'),
  carNumber: zText(50, '车牌号'),
  startTime: zDayOpt('开始日期'),
  endTime: zDayOpt('结束日期'),
});
export type RecordListQuery = z.infer<typeof recordListQuery>;

/** The reminder settings the owner may change. */
export const reminderSettingsBody = z.object({
  days: z.union([z.string(), z.number()], { error: '提醒天数须为1到60的整数' }).transform((v, ctx) => {
    const t = String(v).trim();
    if (!/^\d{1,2}$/.test(t) || Number(t) < 1 || Number(t) > 60) {
      ctx.addIssue({ code: 'custom', message: '提醒天数须为1到60的整数' });
      return z.NEVER;
    }
    return Number(t);
  }),
  sms: z.union([z.string(), z.number()], { error: '短信提醒须为0或1' }).transform((v, ctx) => {
    const t = String(v).trim();
    if (t !== '0' && t !== '1') {
      ctx.addIssue({ code: 'custom', message: '短信提醒须为0或1' });
      return z.NEVER;
    }
    return Number(t) as 0 | 1;
  }),
});
export type ReminderSettingsBody = z.infer<typeof reminderSettingsBody>;
