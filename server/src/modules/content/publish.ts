/*
 * Turns content files into stored news, adverts and pages. The steps run in a fixed order:
 * readContentFile yields raw items, hostLocalPictures replaces local picture paths with hosted
 * addresses, and publish validates the items and writes them. Hosting has to come before publish,
 * because the schemas refuse a bare file path as a picture. Items stay untyped until publish
 * parses them, so the earlier steps must cope with any shape.
 */
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { Conn } from '../../db/index.js';
import { storeUpload } from '../file/service.js';
import { upsertAdvert, upsertNews, upsertPage } from './repository.js';
import { plainText, sanitizeHtml } from './sanitize.js';

/**
 * The whole pattern is optional, so empty text passes and means "no address"; a field that needs
 * one must refuse the empty value itself, as the advert picture does.
 */
const url = z
  .string()
  .trim()
  .max(500)
  .regex(/^(https?:\/\/\S+|\/files\/\S+)?$/, { error: '地址须以 http:// 或 https:// 开头' });
const slug = z
  .string()
  .trim()
  .min(1)
  .max(100)
  .regex(/^[\w-]+$/, { error: 'slug 只能由字母、数字、- 和 _ 组成' });

const newsItem = z.object({
  kind: z.literal('news'),
  slug,
  title: z.string().trim().min(1).max(100),
  headline: z.string().trim().max(20).default('资讯'),
  info: z.string().trim().max(300).optional(),
  picture: url.default(''),
  /** A picture or web page the app opens instead of the article body. */
  url: url.default(''),
  body: z.string().max(200_000).default(''),
  published: z.boolean().default(true),
});

/**
 * `type` decides which target is compulsory: 1 needs a url, 0 needs a pageid. The other one may be
 * filled in as well and is stored too.
 */
const advertItem = z
  .object({
    kind: z.literal('advert'),
    slug,
    picture: url.refine((v) => v !== '', { error: '广告须有图片' }),
    type: z.union([z.literal(0), z.literal(1)]),
    url: url.default(''),
    pageid: z.string().trim().max(10).default(''),
    active: z.boolean().default(true),
  })
  .refine((a) => (a.type === 1 ? a.url !== '' : a.pageid !== ''), { error: '站内广告须有 pageid，网页广告须有 url' });

/** A page of the app's own text (the guide "guide"): shown in the app, never listed among the news. */
const pageItem = z.object({
  kind: z.literal('page'),
  slug,
  title: z.string().trim().min(1).max(100),
  body: z.string().max(200_000),
});

/**
 * `kind` picks the schema, so a faulty item is reported against the fields of its own kind only.
 */
const contentItem = z.discriminatedUnion('kind', [newsItem, advertItem, pageItem]);

/** Markdown enough for short articles: headings, paragraphs, lists, pictures, links, bold and italic. */
function markdownToHtml(md: string): string {
  // The order of the replacements matters. "&" goes first, or the "&" of a fresh "&lt;" would be
  // escaped again. Pictures go before links, since the link pattern also matches the part of a
  // picture after its "!". Bold goes before italic, which would otherwise take the inner pair of
  // asterisks.
  const inline = (s: string) =>
    s
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/!\[([^\]]*)\]\(([^)\s]+)\)/g, '<img alt="$1" src="$2">')
      .replace(/\[([^\]]+)\]\(([^)\s]+)\)/g, '<a href="$2">$1</a>')
      .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
      .replace(/\*([^*]+)\*/g, '<em>$1</em>');
  const out: string[] = [];
  // Blank lines separate blocks, and CRLF is normalised first so that files saved on Windows split
  // the same way. A block whose first line has a bullet becomes a list in which every line is an
  // item, bulleted or not.
  for (const block of md.replace(/\r\n/g, '\n').split(/\n{2,}/)) {
    const b = block.trim();
    if (!b) continue;
    // Headings move down one level, so "## Prices" becomes an h3; h1 is left to the title that
    // articleHtml prints. The pattern must match the whole block, so a heading with text directly
    // under it becomes a paragraph.
    const h = /^(#{1,4})\s+(.*)$/.exec(b);
    if (h) out.push(`<h${h[1]!.length + 1}>${inline(h[2]!)}</h${h[1]!.length + 1}>`);
    else if (/^[-*]\s+/.test(b))
      out.push(
        `<ul>${b
          .split('\n')
          .map((l) => `<li>${inline(l.replace(/^[-*]\s+/, ''))}</li>`)
          .join('')}</ul>`,
      );
    else out.push(`<p>${b.split('\n').map(inline).join('<br>')}</p>`);
  }
  return out.join('');
}

/** Reads a JSON file (one item or a list) or a markdown file with a front matter of `key: value` lines. */
export function readContentFile(file: string): unknown[] {
  const text = fs.readFileSync(file, 'utf8');
  if (/\.json$/i.test(file)) {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v : [v];
  }
  if (/\.md$/i.test(file)) {
    const m = /^---\r?\n([\s\S]*?)\r?\n---\r?\n?([\s\S]*)$/.exec(text);
    if (!m) throw new Error('markdown 文件须以 --- 包围的头部开始');
    // Defaults that header lines may override: "prices.md" without a kind or slug line becomes the
    // news item "prices".
    const meta: Record<string, unknown> = { kind: 'news', slug: path.basename(file).replace(/\.md$/i, '') };
    for (const line of m[1]!.split(/\r?\n/)) {
      const kv = /^\s*([\w]+)\s*:\s*(.*?)\s*$/.exec(line);
      if (!kv) continue;
      // Everything in the header is text, so true and false are converted, quoted or not. Digits
      // become a number only for `type`; a title of 2024 must stay text to pass the schema.
      let v: unknown = kv[2]!.replace(/^(["'])(.*)\1$/, '$2');
      if (v === 'true' || v === 'false') v = v === 'true';
      else if (kv[1] === 'type' && /^\d+$/.test(String(v))) v = Number(v);
      meta[kv[1]!] = v;
    }
    // Replaces any `body` given in the header. For an advert the text below the header is ignored.
    if (meta.kind === 'news' || meta.kind === 'page') meta.body = markdownToHtml(m[2]!);
    return [meta];
  }
  throw new Error('只支持 .json 和 .md 文件');
}

/**
 * Pictures named by a local file path go through the file host like any upload (content-checked,
 * stored under a random name); the item then carries the file's address instead of the path.
 */
export async function hostLocalPictures(raw: unknown[], opts: { dataDir: string; baseDir: string; publicBaseUrl?: string }): Promise<unknown[]> {
  // Trailing slashes go so that the joined address has just one. Without a public base the result
  // is "/files/…", which the url schema accepts too.
  const base = (opts.publicBaseUrl ?? '').replace(/\/+$/, '');
  const out: unknown[] = [];
  for (const item of raw) {
    const rec = item as Record<string, unknown>;
    // Items are not validated yet: null, or a picture that is not text, counts as having no
    // picture and passes through for publish to judge.
    const pic = typeof rec?.picture === 'string' ? rec.picture.trim() : '';
    if (!pic || /^(https?:\/\/|\/files\/)/i.test(pic)) {
      out.push(item);
      continue;
    }
    const file = path.resolve(opts.baseDir, pic);
    if (!fs.existsSync(file)) throw new Error(`图片文件不存在：${pic}`);
    const { name } = await storeUpload(opts.dataDir, fs.readFileSync(file), ['image']);
    out.push({ ...rec, picture: `${base}/files/${name}` });
  }
  return out;
}

interface PublishResult {
  kind: 'news' | 'advert' | 'page';
  slug: string;
  id: number;
  action: 'added' | 'updated';
}

/** Adds or updates news, adverts and pages by slug; article and page HTML is sanitised before it is stored. */
export async function publish(db: Conn, raw: unknown[]): Promise<PublishResult[]> {
  // All items are parsed before the transaction opens, so one bad item stops the run with nothing
  // written. The number in the message is the position in the whole list, counted from 1.
  const items = raw.map((r, i) => {
    const p = contentItem.safeParse(r);
    if (!p.success) throw new Error(`第${i + 1}项：${p.error.issues.map((x) => `${x.path.join('.')} ${x.message}`).join('；')}`);
    return p.data;
  });
  // One time serves the whole run, so items added together share their created_at, and queries
  // sorting by time need a second key.
  const t = Date.now();
  // A failure on any item rolls back those written before it.
  return db.transaction().execute(async (trx) => {
    const out: PublishResult[] = [];
    for (const it of items) {
      if (it.kind === 'news') {
        const body = sanitizeHtml(it.body);
        // Only an absent info is taken from the text of the sanitised body, cut to the 300
        // characters the schema allows; an info given as empty stays empty.
        const values = {
          picture: it.picture,
          headline: it.headline,
          title: it.title,
          info: (it.info ?? plainText(body)).slice(0, 300),
          content_url: it.url,
          body_html: body,
          published: it.published ? 1 : 0,
          updated_at: t,
        };
        const r = await upsertNews(trx, it.slug, values, t);
        out.push({ kind: 'news', slug: it.slug, ...r });
      } else if (it.kind === 'page') {
        const r = await upsertPage(trx, it.slug, { title: it.title, body_html: sanitizeHtml(it.body), updated_at: t }, t);
        out.push({ kind: 'page', slug: it.slug, ...r });
      } else {
        const values = { picture: it.picture, type: it.type, url: it.url, pageid: it.pageid, active: it.active ? 1 : 0, updated_at: t };
        const r = await upsertAdvert(trx, it.slug, values, t);
        out.push({ kind: 'advert', slug: it.slug, ...r });
      }
    }
    return out;
  });
}
