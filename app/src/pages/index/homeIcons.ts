/**
 * The feature grid's icon pictures cate-0 … cate-12: simple inline drawings, so the home screen needs
 * no picture downloads before it is usable.
 */
const svg = (bg: [string, string], body: string) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg[0]}"/><stop offset="1" stop-color="${bg[1]}"/></linearGradient></defs><rect width="96" height="96" rx="28" fill="url(#g)"/><g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`,
  )}`;

/**
 * In each pair the first colour is the gradient's top left end and the second its bottom right, as
 * svg() puts them at offsets 0 and 1. The tuple type holds a pair to exactly two colours, which
 * svg() reads by index.
 */
const blue: [string, string] = ['#5b9bff', '#2f6df0'];
const orange: [string, string] = ['#ffb35c', '#ff7d2e'];
const green: [string, string] = ['#4fd6a0', '#1fae74'];
const purple: [string, string] = ['#a48bff', '#6c55f0'];
const red: [string, string] = ['#ff8a8a', '#f0504f'];
const teal: [string, string] = ['#4fcfe0', '#1b9fbf'];

/**
 * Two concentric rings in the middle of the 96 by 96 view box. They stay outlines because the
 * group in svg() sets fill to none, so the marks that cate-4, cate-5 and cate-7 add remain
 * visible.
 */
const tyre = '<circle cx="48" cy="48" r="24"/><circle cx="48" cy="48" r="9"/>';

/**
 * The pictures are encoded once, when the module loads. The type accepts any string as a key, so a
 * name not listed here, such as cate-9, compiles and gives undefined.
 */
export const CATE_ICONS: Record<string, string> = {
  'cate-0': svg(orange, '<path d="M28 34h40l-5 30H33z"/><path d="M38 34v-5a10 10 0 0 1 20 0v5"/>'),
  'cate-1': svg(blue, '<path d="M24 30h8l6 30h28l6-20H36"/><circle cx="42" cy="70" r="3"/><circle cx="62" cy="70" r="3"/>'),
  'cate-2': svg(green, '<rect x="24" y="30" width="48" height="36" rx="6"/><path d="M24 42h48"/><path d="M56 56h8"/>'),
  'cate-3': svg(purple, '<path d="M30 26h28l10 10v34H30z"/><path d="M38 46h20M38 56h14"/>'),
  'cate-4': svg(red, `${tyre}<path d="M66 30l8-8"/>`),
  'cate-5': svg(teal, `${tyre}<path d="M40 48l6 6 10-12"/>`),
  'cate-6': svg(blue, '<path d="M28 34h40M28 48h40M28 62h24"/><path d="M60 60l6 6 8-10"/>'),
  'cate-7': svg(orange, `${tyre}<path d="M48 24v10M48 62v10M24 48h10M62 48h10"/>`),
  'cate-8': svg(green, '<path d="M30 64l22-22"/><circle cx="60" cy="34" r="10"/><path d="M28 66l6-6"/>'),
  'cate-11': svg(red, '<path d="M26 38h44l-4 28H30z"/><path d="M36 38l6-12h12l6 12"/>'),
  'cate-12': svg(purple, '<path d="M26 40l22-12 22 12v26H26z"/><path d="M40 66V50h16v16"/>'),
};
