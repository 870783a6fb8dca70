import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { ok } from '../../http/envelope.js';
import { AppError } from '../../http/errors.js';
import { DEFAULT_DICTIONARIES } from '../book/service.js';
import type { Conn } from '../../db/index.js';

/** The dictionaries a book keeps (repair services, money record types). */
export const DICTIONARY_CODES = Object.keys(DEFAULT_DICTIONARIES);

const code = z.string({ error: '请选择字典' }).trim().min(1, { error: '请选择字典' }).max(40, { error: '字典不存在' });
const name = z.string({ error: '请填写名称' }).trim().min(1, { error: '请填写名称' }).max(40, { error: '名称不能超过40个字' });
const id = z.union([z.string(), z.number()]).transform((v) => String(v).trim()).pipe(z.string().regex(/^\d{1,15}$/, { error: '记录不存在' }));

export default async function dictionaryRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.services;

  // Entries of one dictionary of the caller's book, in their display order; ids are stable (orders and
  // money records keep them) and names are unique within a dictionary.
  app.get('/api/dictionary/list', { config: { access: 'member' }, schema: { querystring: z.object({ code }) } }, async (req) => {
    const rows = await db
      .selectFrom('dictionary')
      .select(['id', 'name'])
      .where('book_id', '=', req.auth.bookId)
      .where('code', '=', req.query.code)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok(rows.map((r) => ({ id: String(r.id), name: r.name })));
  });

  app.post('/api/dictionary/add', { config: { access: 'owner' }, schema: { body: z.object({ code, name }) } }, async (req) => {
    if (!DICTIONARY_CODES.includes(req.body.code)) throw new AppError('BAD_INPUT', '字典不存在');
    const entry = await db.transaction().execute(async (trx) => {
      await refuseDuplicate(trx, req.auth.bookId, req.body.code, req.body.name);
      const last = await trx
        .selectFrom('dictionary')
        .select((eb) => eb.fn.max('sort').as('sort'))
        .where('book_id', '=', req.auth.bookId)
        .where('code', '=', req.body.code)
        .executeTakeFirst();
      const sort = Number(last?.sort ?? -1) + 1;
      return trx.insertInto('dictionary').values({ book_id: req.auth.bookId, code: req.body.code, name: req.body.name, sort }).returning(['id', 'name']).executeTakeFirstOrThrow();
    });
    return ok({ id: String(entry.id), name: entry.name });
  });

  app.post('/api/dictionary/update', { config: { access: 'owner' }, schema: { body: z.object({ id, name }) } }, async (req) => {
    await db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('dictionary').select(['id', 'code']).where('id', '=', Number(req.body.id)).where('book_id', '=', req.auth.bookId).executeTakeFirst();
      if (!row) throw new AppError('NOT_FOUND');
      await refuseDuplicate(trx, req.auth.bookId, row.code, req.body.name, row.id);
      await trx.updateTable('dictionary').set({ name: req.body.name }).where('id', '=', row.id).execute();
    });
    return ok();
  });
}

async function refuseDuplicate(trx: Conn, bookId: number, code: string, name: string, exceptId?: number): Promise<void> {
  let q = trx.selectFrom('dictionary').select('id').where('book_id', '=', bookId).where('code', '=', code).where('name', '=', name);
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  if (await q.executeTakeFirst()) throw new AppError('BAD_INPUT', '名称已存在');
}
