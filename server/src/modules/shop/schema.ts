/*
 * Checks and normalises the shop form, so the service receives trimmed texts and coordinates that
 * are numbers or null. Whether the address is a real region is checked later, in the service.
 */
import { z } from 'zod';

/**
 * Missing and null both become an empty text, and trimming comes before the length check, so outer
 * spaces do not count towards `max`.
 */
const text = (max: number, label: string) =>
  z
    .union([z.string(), z.null()])
    .optional()
    .transform((v) => (v ?? '').trim())
    .pipe(z.string().max(max, { error: `${label}不能超过${max}个字` }));

/** A coordinate as the app sends it (number or text); empty means "not located". */
const coordinate = (label: string, limit: number) =>
  z
    .union([z.number(), z.string(), z.null()])
    .optional()
    .transform((v, ctx) => {
      if (v === undefined || v === null || v === '') return null;
      const n = typeof v === 'number' ? v : Number(v.trim());
      // The limit itself passes: for latitude, "-90" gives -90 while 90.5 is refused.
      if (!Number.isFinite(n) || Math.abs(n) > limit) {
        ctx.addIssue({ code: 'custom', message: `${label}不正确` });
        return z.NEVER;
      }
      return n;
    });

export const shopBody = z.object({
  name: z
    .union([z.string(), z.null()])
    .optional()
    .transform((v) => (v ?? '').trim())
    .pipe(z.string().min(1, { error: '请填写门店名称' }).max(50, { error: '门店名称不能超过50个字' })),
  address: text(100, '门店地址'),
  detail: text(200, '详细地址'),
  mobile: text(20, '门店电话').pipe(z.string().regex(/^\d*$/, { error: '门店电话只能填写数字' })),
  lat: coordinate('纬度', 90),
  lon: coordinate('经度', 180),
  headPic: text(500, '头像地址').pipe(z.string().regex(/^(https?:\/\/\S+|\/files\/\S+)?$/, { error: '头像地址不正确' })),
});
export type ShopBody = z.infer<typeof shopBody>;
