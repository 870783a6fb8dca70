import { z } from 'zod';
import { zDayOpt } from '../../http/query.js';
import { isQuickRange, parseMonth, type Day, type Month } from './figures.js';

/** A form field as text: absent and null are empty. */
const text = (max = 40) => z.preprocess((v) => (v === undefined || v === null ? '' : String(v).trim()), z.string().max(max, { error: '请求参数有误' }));

/** A day as the report sends it ("yyyy-MM-dd 00:00:00", or as picked); empty means no bound. */
const day = zDayOpt();

/** "" (all history), a quick range, or a month "yyyy-MM". */
const time = text().refine((v) => v === '' || isQuickRange(v) || parseMonth(v) !== null, { error: '时间范围不正确' });

/** "out" sales or receipts' opposite, as each endpoint reads it. */
const direction = text()
  .refine((v) => v === 'in' || v === 'out', { error: '统计类型不正确' })
  .transform((v) => v as 'in' | 'out');

const brandId = text().transform((v, ctx) => {
  if (!/^\d{1,15}$/.test(v)) {
    ctx.addIssue({ code: 'custom', message: v === '' ? '请选择品牌' : '品牌不存在' });
    return z.NEVER;
  }
  return Number(v);
});

function orderedDates<T extends { startTime?: Day; endTime?: Day }>(b: T, ctx: z.RefinementCtx) {
  if (b.startTime && b.endTime && b.startTime > b.endTime) ctx.addIssue({ code: 'custom', message: '开始日期不能晚于结束日期', path: ['startTime'] });
}

const form = <S extends z.ZodRawShape>(shape: S) => z.preprocess((v) => v ?? {}, z.object(shape));

/** The dated set: `startTime`, `endTime`, `time` and the kind of trade or money. */
export const datedBody = form({ startTime: day, endTime: day, time, type: direction }).superRefine(orderedDates);
export const datedLinesBody = form({ startTime: day, endTime: day, time, type: direction, brandId }).superRefine(orderedDates);

/** The month set: a month "yyyy-MM"; empty is the current month. Dates a stock screen still holds are not read. */
const month = text().transform((v, ctx): Month | undefined => {
  if (v === '') return undefined;
  const m = parseMonth(v);
  if (!m) {
    ctx.addIssue({ code: 'custom', message: '月份格式不正确' });
    return z.NEVER;
  }
  return m;
});
export const monthBody = form({ time: month });
export const monthLinesBody = form({ time: month, brandId });

export const yearBody = form({
  year: text().refine((v) => /^\d{4}$/.test(v), { error: '年份格式不正确' }),
});
