/**
 * Backend HTML is shown only after DOMPurify with a strict allow-list: text structure, lists, tables and
 * pictures; no scripts, event handlers, styles, forms or frames. Pictures and links must point to https
 * or to our own origin; links open outside the app.
 */
import DOMPurify from 'dompurify';

const ALLOWED_TAGS = [
  'p',
  'br',
  'span',
  'div',
  'section',
  'article',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'sub',
  'sup',
  'small',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'code',
  'hr',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'img',
  'figure',
  'figcaption',
  'a',
];
const ALLOWED_ATTR = ['src', 'alt', 'title', 'width', 'height', 'href', 'colspan', 'rowspan'];

function ownOrigin(): string {
  return typeof window !== 'undefined' ? window.location.origin : '';
}

/** Whether an address may be loaded by the app: https, or our own origin. */
export function isSafeUrl(raw: string, base: string = ownOrigin()): boolean {
  const s = String(raw ?? '').trim();
  if (!s) return false;
  let u: URL;
  try {
    u = new URL(s, base || undefined);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  return !!base && (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === new URL(base).origin;
}

const SAFE_IMAGE_DATA = /^data:image\/(png|jpe?g|gif|webp);base64,[a-z0-9+/=\s]+$/i;

let hooked = false;
function installHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.tagName === 'IMG') {
      const src = el.getAttribute('src') ?? '';
      if (!isSafeUrl(src) && !SAFE_IMAGE_DATA.test(src)) el.removeAttribute('src');
    }
    if (el.tagName === 'A') {
      const href = el.getAttribute('href') ?? '';
      if (isSafeUrl(href)) {
        el.setAttribute('target', '_blank');
        el.setAttribute('rel', 'noopener noreferrer');
      } else el.removeAttribute('href');
    }
  });
}

export function sanitizeHtml(html: string): string {
  installHooks();
  return DOMPurify.sanitize(String(html ?? ''), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ADD_ATTR: ['target', 'rel'],
    ALLOWED_URI_REGEXP: /^(?:https?:|data:image\/|\/|\.{0,2}\/|[^:]*$)/i,
  });
}

/** The sandbox of the web view: an outside page keeps its own storage; our own origin never gets
 *  scripts together with same-origin rights, which would let it lift the sandbox and read the session. */
export function sandboxFor(url: string, base: string = ownOrigin()): string {
  const common = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';
  try {
    const same = !!base && new URL(url, base).origin === new URL(base).origin;
    return same ? common : `${common} allow-same-origin`;
  } catch {
    return common;
  }
}

/** Paths at which the app itself is served (its index.html): framed, it could not run sandboxed. */
const APP_ENTRY_PATHS = ['/', '/index.html', '/share/', '/share/index.html'];

/**
 * The screen an address of the app itself names ("https://our.host/share/#/pages/mine/index?x=1" gives
 * "/pages/mine/index?x=1"), '' for the app itself with no screen, null for any other address. The web
 * view opens such an address as a screen of the app: the app framed in a sandbox without same-origin
 * rights cannot read its own storage and shows a blank page, and with those rights it would read the
 * session.
 */
export function ownAppRoute(url: string, base: string = ownOrigin()): string | null {
  if (!base) return null;
  let u: URL;
  try {
    u = new URL(url, base);
  } catch {
    return null;
  }
  if (u.origin !== new URL(base).origin || !APP_ENTRY_PATHS.includes(u.pathname)) return null;
  const route = u.hash.replace(/^#/, '');
  return route.startsWith('/pages/') ? route : '';
}
