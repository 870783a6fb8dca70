import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';

const purify = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0]);

/**
 * Article and notice HTML as it may be shown in the app's rich-text view and web view: no scripts,
 * no event handlers, no frames or forms, links and pictures only to http(s) addresses.
 */
export function sanitizeHtml(html: string): string {
  return purify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'svg', 'math'],
    FORBID_ATTR: ['style'],
    ALLOWED_URI_REGEXP: /^(?:https?:|\/(?!\/)|#)/i,
  });
}

/** Plain text of HTML (for summaries), with the entities decoded and runs of blanks collapsed. */
export function plainText(html: string): string {
  const doc = new JSDOM(`<body>${sanitizeHtml(html)}</body>`).window.document;
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}
