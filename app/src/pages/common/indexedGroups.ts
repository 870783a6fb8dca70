/** Grouping of attribute entries by the initial letter of their names, for the indexed list. */

export interface NamedRow {
  id: string;
  name: string;
}

export interface Group<R extends NamedRow = NamedRow> {
  letter: string;
  rows: R[];
}

/** Gives the pinyin initial of one Chinese character ("米" → "m"). */
export type InitialOf = (ch: string) => string;

const CHINESE = /[\u3400-\u9fff\uf900-\ufaff]/;

/** The group letter of a name: its first character, as a pinyin initial when Chinese, upper-cased. */
export function groupLetter(name: string, initialOf: InitialOf): string {
  const first = Array.from(String(name ?? ''))[0] ?? '';
  if (!first) return '';
  const base = CHINESE.test(first) ? initialOf(first) || first : first;
  return (Array.from(base)[0] ?? '').toUpperCase();
}

/** Groups rows by letter: groups in plain text order of the letter (digits before letters), rows in the order given. */
export function groupByInitial<R extends NamedRow>(rows: R[], initialOf: InitialOf): Group<R>[] {
  const byLetter = new Map<string, R[]>();
  for (const r of rows) {
    const letter = groupLetter(r.name, initialOf);
    const list = byLetter.get(letter);
    if (list) list.push(r);
    else byLetter.set(letter, [r]);
  }
  return [...byLetter.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([letter, rows]) => ({ letter, rows }));
}

/** The first fetched row of a name: two entries of the same name both hand back the first one's id. */
export function firstByName<R extends NamedRow>(rows: R[], name: string): R | undefined {
  return rows.find((r) => r.name === name);
}

let converter: Promise<InitialOf> | undefined;
/** The pinyin converter, loaded only when a list first needs it (its dictionary is large). */
export function loadInitialOf(): Promise<InitialOf> {
  converter ??= import('pinyin-pro').then(
    ({ pinyin }) =>
      (ch: string) =>
        pinyin(ch, { pattern: 'first', toneType: 'none' }),
  );
  return converter;
}
