/*
 * Checks the batch form from its starting rows through the save checks to the body sent.
 */
import { describe, expect, it } from 'vitest';
import { emptyTyreNoForm, tyreNoBody, tyreNoCheck } from './tyreNoForm';

describe('tyre number batch form', () => {
  // Fills the starting rows by index, so more than five numbers would fail on a row that does not
  // exist.
  const withNumbers = (numbers: string[]) => {
    const f = emptyTyreNoForm('2026-12-01');
    numbers.forEach((n, i) => (f.rows[i].number = n));
    return f;
  };

  it.each([
    { name: 'five empty starting rows', form: withNumbers([]), msg: '请录入轮胎编号' },
    { name: 'rows of spaces only', form: withNumbers([' ', '  ']), msg: '请录入轮胎编号' },
    { name: 'no entry date (checked first)', form: { ...withNumbers([]), saveTime: '' }, msg: '请选择录入时间' },
    { name: 'one number, no supplier', form: withNumbers(['A1']), msg: null },
  ])('checks $name', ({ form, msg }) => expect(tyreNoCheck(form)).toBe(msg));

  it('sends only the filled rows, trimmed and in row order', () => {
    const f = withNumbers(['', ' TN-2 ', '', '', 'TN-5']);
    expect(f.rows).toHaveLength(5);
    // `toEqual` also proves that the row keys and the supplier's name stay out of the body.
    expect(tyreNoBody(f)).toEqual({ customerId: '', remark: '', saveTime: '2026-12-01', tirenumItems: [{ number: 'TN-2' }, { number: 'TN-5' }] });
  });
});
