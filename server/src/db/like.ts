/** `LIKE` pattern for "contains `key`", case folded, with the pattern characters of the key taken literally (use with `escape '\\'`). */
export function containsPattern(key: string): string {
  return `%${key.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
