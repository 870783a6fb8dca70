import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../../http/envelope.js';
import { idempotent } from '../../http/idempotency.js';
import { audit } from '../../lib/audit.js';
import { createShop, findShop, shopRecord, updateShop, type ShopInput } from './service.js';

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


function input(b: z.infer<typeof shopBody>): ShopInput {
  return { name: b.name, address: b.address, detail: b.detail, mobile: b.mobile, lat: b.lat, lon: b.lon, headPic: b.headPic };
}

export default async function shopRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.services;

  app.post('/api/shop/info', { config: { access: 'member' } }, async (req) => {
    const shop = await findShop(db, req.auth.bookId);
    return ok(shop ? shopRecord(shop) : null);
  });

  app.post('/api/shop/create', { config: { access: 'owner' }, schema: { body: shopBody } }, async (req) => {
    const result = await idempotent(db, req, async (trx) => {
      const id = await createShop(trx, req.auth.bookId, input(req.body));
      await audit(trx, { bookId: req.auth.bookId, userId: req.auth.userId, docType: 'shop', docId: id, action: 'create', after: req.body });
      return { id: String(id) };
    });
    return ok(result);
  });

  app.post('/api/shop/update', { config: { access: 'owner' }, schema: { body: shopBody } }, async (req) => {
    await db.transaction().execute(async (trx) => {
      const before = await updateShop(trx, req.auth.bookId, input(req.body));
      await audit(trx, { bookId: req.auth.bookId, userId: req.auth.userId, docType: 'shop', docId: before.id, action: 'update', before: shopRecord(before), after: req.body });
    });
    return ok();
  });
}
