import { z } from 'zod';

/** Goods category codes with their labels, in the order of the category picker. */
const GOODS_CATEGORIES: { code: number; label: string }[] = [
  { code: 0, label: '轮胎' },
  { code: 14, label: '钢圈' },
  { code: 2, label: '内胎' },
  { code: 3, label: '垫带' },
  { code: 4, label: '机油' },
  { code: 5, label: '空调滤芯' },
  { code: 6, label: '机油滤芯' },
  { code: 7, label: '补片' },
  { code: 8, label: '雨刷' },
  { code: 9, label: '蓄电池' },
  { code: 10, label: '防冻液' },
  { code: 11, label: '玻璃水' },
  { code: 12, label: '空调制冷剂' },
  { code: 13, label: '刹车油' },
  { code: 1, label: '其他商品' },
];
const CODES = new Set(GOODS_CATEGORIES.map((c) => c.code));
const isCategory = (n: number) => CODES.has(n);

/** The named attribute codes of the attribute lists (model, capacity …). */
export const ATTRIBUTE_CODES = ['MODEL', 'CAPACITY', 'VISCOSITY', 'OIL_TYPE', 'G_THICKNESS', 'CAR_TYPE', 'G_OFFSET', 'G_HOLES'] as const;
export type AttributeCode = (typeof ATTRIBUTE_CODES)[number];

const text = z.union([z.string(), z.number()]).transform((v) => String(v).trim());

/** A category code as the app sends it ("0", 0); empty or absent means "not given". */
export const zCategoryOpt = z
  .union([text, z.null()])
  .optional()
  .transform((v, ctx) => {
    if (v === undefined || v === null || v === '') return undefined;
    const n = /^\d{1,2}$/.test(v) ? Number(v) : NaN;
    if (!isCategory(n)) {
      ctx.addIssue({ code: 'custom', message: '商品类别不正确' });
      return z.NEVER;
    }
    return n;
  });

/** A required category code. */
export const zCategory = z.union([text, z.null()], { error: '请选择商品类别' }).transform((v, ctx) => {
  const n = v !== null && /^\d{1,2}$/.test(v) ? Number(v) : NaN;
  if (!isCategory(n)) {
    ctx.addIssue({ code: 'custom', message: v === null || v === '' ? '请选择商品类别' : '商品类别不正确' });
    return z.NEVER;
  }
  return n;
});

/** Form fields naming a named attribute, with the list each must come from. */
export const ATTRIBUTE_FIELDS = {
  modelId: 'MODEL',
  capacityId: 'CAPACITY',
  viscosityId: 'VISCOSITY',
  oilTypeId: 'OIL_TYPE',
  thicknessId: 'G_THICKNESS',
  carTypeId: 'CAR_TYPE',
  offsetId: 'G_OFFSET',
  holesId: 'G_HOLES',
} as const satisfies Record<string, AttributeCode>;
export type AttributeField = keyof typeof ATTRIBUTE_FIELDS;
