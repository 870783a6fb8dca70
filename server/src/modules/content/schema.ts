import { z } from 'zod';
import { isBlank, paging, zId } from '../../http/query.js';

/** The home card asks with `size`, the notice list with `limit`: `size` stands in when `limit` is blank. */
export const pageQuery = z.preprocess(
  (q) => (q && typeof q === 'object' && isBlank((q as Record<string, unknown>).limit) ? { ...q, limit: (q as Record<string, unknown>).size } : q),
  z.object(paging()),
);

export const idParams = z.object({ id: zId() });
export const readBody = z.object({ id: zId(), readType: z.unknown().optional() });
export const slugParams = z.object({
  slug: z
    .string()
    .trim()
    .regex(/^[\w-]{1,100}$/, { error: '页面不存在' }),
});
