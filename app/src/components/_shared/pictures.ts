/**
 * Built-in pictures used when the configuration names none: a grey frame for pictures still missing,
 * and an empty box for empty lists. Kept inline so they show even offline.
 */
const svg = (body: string, w: number, h: number) =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">${body}</svg>`)}`;

export const BUILTIN_PLACEHOLDER_PICTURE = svg(
  '<rect width="100" height="100" fill="#f2f3f5"/><path d="M25 68l16-20 12 14 8-9 14 15z" fill="#dcdee0"/><circle cx="66" cy="36" r="7" fill="#dcdee0"/>',
  100,
  100,
);

export const BUILTIN_EMPTY_PICTURE = svg(
  '<ellipse cx="180" cy="200" rx="120" ry="12" fill="#eef1f6"/><path d="M90 90h180l-20 90H110z" fill="#e3e9f3"/><path d="M90 90l40-40h100l40 40" fill="none" stroke="#c9d3e3" stroke-width="6"/><path d="M150 130h60" stroke="#c9d3e3" stroke-width="8" stroke-linecap="round"/>',
  360,
  220,
);
