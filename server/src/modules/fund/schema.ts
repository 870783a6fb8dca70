import { z } from 'zod';
import { zText } from '../../http/query.js';

/** The month the screen asks about, "yyyy-MM"; absent means the current one. */
export const fundBody = z
  .object({ time: zText().pipe(z.string().regex(/^\d{4}-(0[1-9]|1[0-2])$/, { error: '月份格式不正确' }).optional()) })
  .nullish()
  .transform((v) => v ?? {});
