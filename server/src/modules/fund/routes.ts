import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../../http/envelope.js';
import { anyOf } from '../../http/permissions.js';
import { fenToYuan } from '../../lib/money.js';
import { currentFundsFen } from './service.js';

/** The month the screen asks about, "yyyy-MM"; absent means the current one. */
const fundBody = z
  .object({
    time: z
      .preprocess((v) => (v === undefined || v === null ? undefined : String(v).trim() || undefined), z.string().regex(/^\d{4}-(0[1-9]|1[0-2])$/, { error: '月份格式不正确' }).optional()),
  })
  .nullish()
  .transform((v) => v ?? {});

export default async function fundRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.services;

  // The money screens read `totalAmount`: the book's money now, whatever month is asked.
  app.post(
    '/api/statistics/fund',
    { config: { access: anyOf('page_home|receive_payment', 'page_home|pay', 'page_statistics|all_statistics') }, schema: { body: fundBody } },
    async (req) => ok({ totalAmount: fenToYuan(await currentFundsFen(db, req.auth.bookId)) }),
  );
}
