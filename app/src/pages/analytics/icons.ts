/** The analytics grid's icons: simple inline drawings, no picture downloads. */
const svg = (bg: [string, string], body: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg[0]}"/><stop offset="1" stop-color="${bg[1]}"/></linearGradient></defs><rect width="96" height="96" rx="28" fill="url(#g)"/><g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`,
  )}`;

/**
 * Each icon is built once, when the module loads, as a data URI usable as an image source. Bodies
 * are drawn on a 96 by 96 grid and inherit a white, unfilled stroke; the receipts circle, for
 * example, has centre 48 and radius 22, so it spans 26 to 70. The encoding matters: a raw "#" in a
 * colour or in `url(#g)` would cut the URI off as a fragment.
 */
export const ANALYTICS_ICONS = {
  stock: svg(['#5b9bff', '#2f6df0'], '<rect x="26" y="30" width="44" height="36" rx="4"/><path d="M26 42h44M44 30v12"/>'),
  sale: svg(['#ffb35c', '#ff7d2e'], '<path d="M30 26h28l10 10v34H30z"/><path d="M38 46h20M38 56h14"/>'),
  receipts: svg(['#4fd6a0', '#1fae74'], '<circle cx="48" cy="48" r="22"/><path d="M40 40l8 10 8-10M40 52h16M48 50v14"/>'),
  inbound: svg(['#a48bff', '#6c55f0'], '<path d="M26 40l22-12 22 12v26H26z"/><path d="M48 38v18M40 48l8 8 8-8"/>'),
  funds: svg(['#ff8a8a', '#f0504f'], '<rect x="24" y="32" width="48" height="34" rx="6"/><path d="M24 44h48"/><path d="M56 56h8"/>'),
  maintenance: svg(['#4fcfe0', '#1b9fbf'], '<path d="M30 64l22-22"/><circle cx="60" cy="34" r="10"/><path d="M28 66l6-6"/>'),
};
