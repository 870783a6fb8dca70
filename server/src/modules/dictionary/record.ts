/**
 * Shapes a dictionary row for the app, turning its numeric id into a string.
 */
export function entryRecord(r: { id: number; name: string }) {
  return { id: String(r.id), name: r.name };
}
