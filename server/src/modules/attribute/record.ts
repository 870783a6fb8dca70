/**
 * Narrows a row to id and name, the id as text: 7 becomes "7".
 */
export interface Entry {
  id: string;
  name: string;
}

export function entryRecord(r: { id: number; name: string }): Entry {
  return { id: String(r.id), name: r.name };
}
