import type { FastifyReply } from 'fastify';

/**
 * Headers of the pages served outside the app to whoever holds a link (a customer's bill, a fleet's
 * tyres, a shared consumable): no script of any origin runs, no plugin loads, no other site frames the
 * page or re-bases its links, and the code in the address does not travel on to other sites. The pages
 * are plain HTML with their own inline style; `images` lets pictures of this server and secure sites
 * load, `form` lets the page post back to itself.
 */
export function sendSharePage(reply: FastifyReply, status: number, html: string, opts: { images?: boolean; form?: boolean } = {}) {
  const policy = [
    "default-src 'none'",
    "script-src 'none'",
    "object-src 'none'",
    "style-src 'unsafe-inline'",
    ...(opts.images ? ["img-src 'self' https: data:"] : []),
    ...(opts.form ? ["form-action 'self'"] : []),
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', policy)
    .send(html);
}
