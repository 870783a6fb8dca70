/*
 * Registers the content endpoints: news, the app's own pages, the advert and notices. Handlers
 * pass the parsed input and the shared db to the service and wrap the answer in ok(); the article
 * page alone sends bare HTML. The two news routes work as a pair: the info route answers an
 * address, and for news without an outside link that address is the article route here. Notice
 * routes also hand over req.auth, because which notices a caller may see depends on his book and
 * keys.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { ok } from '../../http/envelope.js';
import { idParams, pageQuery, readBody, slugParams } from './schema.js';
import { articlePage, currentAdvert, listNews, listNotices, markRead, openNews, openPage } from './service.js';

function baseUrl(req: FastifyRequest, configured?: string): string {
  // Trailing slashes are cut because the callers append a path starting with "/": a base ending in
  // "//" still joins with a single slash.
  return (configured ?? `${req.protocol}://${req.host}`).replace(/\/+$/, '');
}

export default async function contentRoutes(fastify: FastifyInstance): Promise<void> {
  // This changes static types only: req.params, req.query and req.body take their types from each
  // route's zod schema.
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  const { db, config } = app.services;

  app.get('/api/information/list', { config: { access: 'member', writes: false, ids: {} }, schema: { querystring: pageQuery } }, async (req) =>
    ok(await listNews(db, req.query)),
  );

  app.get(
    '/api/information/info/:id',
    { config: { access: 'member', writes: false, ids: { params: { id: 'news' } } }, schema: { params: idParams } },
    async (req) => {
      const base = baseUrl(req, config.publicBaseUrl);
      // openNews calls the callback only when the row has no content_url; id 7 then gives base +
      // "/content/news/7".
      return ok(await openNews(db, req.params.id, (n) => `${base}/content/news/${n}`));
    },
  );

  // The article page the web view opens. News is public to every shop, so no session is needed here.
  app.get('/content/news/:id', { schema: { params: idParams } }, async (req, reply) => {
    const html = await articlePage(db, req.params.id);
    // Both headers are set before the null check, so the 404 page carries them too. The policy
    // blocks scripts and frames and lets through only pictures and inline styles.
    reply.header('content-security-policy', "default-src 'none'; img-src http: https: data:; style-src 'unsafe-inline'");
    reply.header('x-content-type-options', 'nosniff');
    if (!html) return reply.status(404).type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><p>资讯不存在</p>');
    return reply.type('text/html; charset=utf-8').send(html);
  });

  // The app's own pages (the guide "guide"), shown as rich text in the app.
  app.get('/api/content/page/:slug', { config: { access: 'member', writes: false, ids: {} }, schema: { params: slugParams } }, async (req) =>
    ok(await openPage(db, req.params.slug)),
  );

  app.get('/api/ad-picture/picture', { config: { access: 'member', writes: false, ids: {} } }, async () => ok(await currentAdvert(db)));

  app.get('/api/message/list', { config: { access: 'member', writes: false, ids: {} }, schema: { querystring: pageQuery } }, async (req) =>
    ok(await listNotices(db, req.auth, req.query)),
  );

  app.post(
    '/api/message/updateRead',
    { config: { access: 'member', writes: true, ids: { body: { id: 'notice' } } }, schema: { body: readBody } },
    async (req) => {
      // A notice the caller cannot see makes markRead throw, so ok() is reached only for a visible
      // one.
      await markRead(db, req.auth, req.body.id);
      return ok();
    },
  );
}
