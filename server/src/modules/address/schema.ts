import { z } from 'zod';
import { zId } from '../../http/query.js';

/** A text field as the app sends it: absent and null mean empty; trimmed. Emptiness is judged by the service, in order. */
const text = (max: number, label: string) =>
  z
    .union([z.string(), z.number(), z.null()])
    .optional()
    .transform((v) => (v === undefined || v === null ? '' : String(v)).trim())
    .pipe(z.string().max(max, { error: `${label}不能超过${max}个字` }));

/** A coordinate (number or text); empty or absent means "not located", stored as 1 as the app does. */
const coordinate = (label: string, limit: number) =>
  z
    .union([z.number(), z.string(), z.null()])
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === null || v === '') return 1;
      const n = typeof v === 'number' ? v : Number(v.trim());
      if (!Number.isFinite(n) || Math.abs(n) > limit) {
        ctx.addIssue({ code: 'custom', message: `${label}不正确` });
        return z.NEVER;
      }
      return n;
    });

/** `isDefault` as 1/0, "1"/"0" or a boolean; anything else reads as not default. */
const flag = z
  .union([z.number(), z.string(), z.boolean(), z.null()])
  .optional()
  .transform((v) => (v === true || Number(v) === 1 ? 1 : 0));

const addressFields = {
  name: text(30, '联系人姓名'),
  mobile: text(11, '联系人手机号'),
  location: text(100, '所在地区'),
  detail: text(200, '详细地址'),
  lon: coordinate('经度', 180),
  lat: coordinate('纬度', 90),
  areaId: text(30, '地区编号'),
  isDefault: flag,
};

export const addressSave = z.object({ ...addressFields, id: z.unknown().optional() });

export const addressUpdate = z.object({
  ...addressFields,
  id: zId('地址不存在'),
});

export type AddressInput = Omit<z.infer<typeof addressSave>, 'id'>;
