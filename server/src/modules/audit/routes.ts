import { AUDIT_DOC_TYPES } from '@velmora/common';
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { AuthContext } from '../../http/auth.js';
import { ok } from '../../http/envelope.js';
import { fail, notFound } from '../../http/errors.js';
import { anyOf, type PermissionKey } from '../../http/permissions.js';
import { KIND_KEYS, kindOf } from '../money/service.js';
import { LEDGER_KEYS } from '../partner/service.js';
import { readableTrail } from './service.js';

/** Who may read a sale or purchase: whoever may open its detail, from its own list or the partner ledger. */
const SALE_KEYS: PermissionKey[] = ['page_analytics|sale_detail', 'page_home|today_sale', 'page_home|sale', ...LEDGER_KEYS];
const BUY_KEYS: PermissionKey[] = ['page_analytics|inbound_detail', 'page_home|buy', ...LEDGER_KEYS];
const ALL_KEYS = [...new Set([...SALE_KEYS, ...BUY_KEYS, ...KIND_KEYS.income, ...KIND_KEYS.pay])];

const query = z.object({
  docType: z.enum(AUDIT_DOC_TYPES, { error: '单据类型不正确' }),
  docId: z.preprocess((v) => (v === undefined || v === null ? '' : String(v).trim()), z.string().regex(/^\d{1,15}$/, { error: '记录不存在' })).transform(Number),
});

const holds = (auth: AuthContext, keys: readonly PermissionKey[]) => keys.some((k) => auth.keys.has(k));

export default async function auditRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db } = app.services;

  // The keys depend on the document, so the route admits any of them and checks the document's own here.
  app.get('/api/audit/list', { config: { access: anyOf(...ALL_KEYS) }, schema: { querystring: query } }, async (req) => {
    const { docType, docId } = req.query;
    const bookId = req.auth.bookId;
    if (docType === 'money') {
      const r = await db.selectFrom('money_record').select('type').where('book_id', '=', bookId).where('id', '=', docId).executeTakeFirst();
      if (!r) notFound();
      if (!holds(req.auth, [...KIND_KEYS[kindOf(r.type)], ...LEDGER_KEYS])) fail('FORBIDDEN');
    } else {
      const type = docType === 'sale' ? '1' : '-1';
      const o = await db.selectFrom('trade_order').select('id').where('book_id', '=', bookId).where('id', '=', docId).where('type', '=', type).executeTakeFirst();
      if (!o) notFound();
      if (!holds(req.auth, docType === 'sale' ? SALE_KEYS : BUY_KEYS)) fail('FORBIDDEN');
    }
    return ok(await readableTrail(db, bookId, docType, docId));
  });
}
