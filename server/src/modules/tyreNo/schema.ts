import { z } from 'zod';
import { paging, zText } from '../../http/query.js';

export const NUMBER_MAX = 40;
export const BATCH_MAX = 500;
export const REMARK_MAX = 200;

export const MESSAGES = {
  saveTime: '请选择录入时间',
  noNumber: '请录入轮胎编号',
  badItems: '轮胎编号格式不正确',
  numberTooLong: `轮胎编号不能超过${NUMBER_MAX}个字`,
  tooMany: `一批最多录入${BATCH_MAX}个胎号`,
  remarkTooLong: `备注不能超过${REMARK_MAX}个字`,
  duplicate: (n: string) => `胎号重复：${n}`,
  noIds: '请选择要删除的记录',
  notFound: '胎号记录不存在',
} as const;

/** The list: `number` is a search text matched inside any number of a batch. */
export const batchListQuery = z.object({ ...paging(), number: zText(NUMBER_MAX, '轮胎编号') });

const field = z.unknown().optional();

/** A new batch. Fields are checked one by one in the service, in the order of the form's own checks. */
export const batchAddBody = z.object({ customerId: field, remark: field, saveTime: field, tirenumItems: field });
export type BatchAddBody = z.infer<typeof batchAddBody>;

/** One batch id or a comma-separated list of them. */
export const batchDeleteBody = z.object({ ids: z.union([z.string(), z.number()], { error: MESSAGES.noIds }).nullish() });

/** How a tyre number is compared everywhere: trimmed and upper case ("ab 1 " and "AB 1" are one tyre). */
export const normalNumber = (s: string): string => s.trim().toUpperCase();

/** What separates the tyre numbers listed on one order line. */
const LINE_SEPARATORS = /[\s,，、;；/]+/;

/** The distinct numbers an order line lists, normalised; longer ones than a number may be are left out. */
export function lineNumbers(text: string): string[] {
  const out = new Set<string>();
  for (const part of text.split(LINE_SEPARATORS)) {
    const n = normalNumber(part);
    if (n && [...n].length <= NUMBER_MAX) out.add(n);
  }
  return [...out];
}

/** A line's count (hundredths) as whole pieces when it holds more than one piece; else null. */
export const linePieces = (countHundredths: number): number | null => (countHundredths > 100 && countHundredths % 100 === 0 ? countHundredths / 100 : null);

/** The timeline of one number. */
export const timelineQuery = z.object({ number: zText(NUMBER_MAX, '轮胎编号') });

/** One batch by id, for opening it from a timeline. */
export const batchIdQuery = z.object({ id: z.unknown().optional() });
