/** One note on the wire: `urlAndText` is the file's address (voice, photo) or the text. */
export function noteRecord(r: { id: number; type: number; url_and_text: string }) {
  return { id: Number(r.id), type: Number(r.type), urlAndText: r.url_and_text };
}

/** Notes of consecutive days (newest first) as day groups, in the order given. */
export function dayGroups(rows: { id: number; type: number; url_and_text: string; day: string }[]) {
  const groups: { operatetime: string; shorthands: ReturnType<typeof noteRecord>[] }[] = [];
  for (const r of rows) {
    if (groups.at(-1)?.operatetime !== r.day) groups.push({ operatetime: r.day, shorthands: [] });
    groups.at(-1)!.shorthands.push(noteRecord(r));
  }
  return groups;
}
