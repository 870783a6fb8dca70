/**
 * The download's file name, "{list}-{yyyy-MM-dd}.xlsx" of the shop's day: in `filename*` (RFC 5987, UTF-8)
 * for the Chinese name, with an ASCII `filename` for clients that read only that.
 */
export function contentDisposition(path: string, title: string, day: string): string {
  const name = `${title}-${day}.xlsx`;
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${path}-${day}.xlsx"; filename*=UTF-8''${encoded}`;
}
