/*
 * Checks how names become group letters and how rows are grouped, using the real pinyin converter
 * rather than a stub, so the Chinese cases also depend on its dictionary.
 */
import { describe, it, expect } from 'vitest';
import { firstByName, groupByInitial, groupLetter, loadInitialOf } from './indexedGroups';

describe('indexed list grouping', () => {
  it('groups Chinese names by pinyin initial and orders digits before letters', async () => {
    const initialOf = await loadInitialOf();
    const rows = [
      { id: '1', name: '米其林' },
      { id: '2', name: 'Bridgestone' },
      { id: '3', name: '3M' },
      { id: '4', name: 'goodyear' },
      { id: '5', name: '马牌' },
      { id: '6', name: '倍耐力' },
    ];
    const groups = groupByInitial(rows, initialOf);
    // Rows keep their given order inside a group: 米其林 stays before 马牌. "goodyear" lands under the
    // upper-case "G".
    expect(groups.map((g) => [g.letter, g.rows.map((r) => r.name)])).toEqual([
      ['3', ['3M']],
      ['B', ['Bridgestone', '倍耐力']],
      ['G', ['goodyear']],
      ['M', ['米其林', '马牌']],
    ]);
  });

  // A character that is neither Chinese nor a letter stands for itself, and an empty name gives an
  // empty letter.
  it.each([
    ['米', 'M'],
    ['g7', 'G'],
    ['-x', '-'],
    ['', ''],
  ])('letter of %j is %j', async (name, letter) => {
    expect(groupLetter(name, await loadInitialOf())).toBe(letter);
  });

  it('hands back the first of two entries with the same name', () => {
    expect(
      firstByName(
        [
          { id: '7', name: 'A' },
          { id: '8', name: 'A' },
        ],
        'A',
      )?.id,
    ).toBe('7');
  });
});
