/*
 * Pins down how the shared request schemas and loose-value helpers read what clients send: which
 * forms are accepted, what a blank turns into and which message a refusal carries. The cases call
 * the functions directly, without an app or database.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { dayRange, idOf, isBlank, paging, textOf, zId, zIdOpt, zIntOpt, zText } from '../src/http/query.js';
import { containsPattern } from '../src/db/like.js';

/**
 * Turns a refusal into a string of "! " and the first message, so accepted values and errors fit
 * in one table of expected results.
 */
function parse(schema: z.ZodType, v: unknown): unknown {
  const r = schema.safeParse(v);
  return r.success ? r.data : `! ${r.error.issues[0]?.message}`;
}

describe('shared request pieces', () => {
  // A blank or null field counts as not sent and takes its default. 100 is the largest limit
  // accepted, and 101 is refused rather than cut down to 100.
  it.each([
    [{}, { page: 1, limit: 10 }],
    [
      { page: '', limit: null },
      { page: 1, limit: 10 },
    ],
    [
      { page: '3', limit: 100 },
      { page: 3, limit: 100 },
    ],
    [{ page: 0 }, '! 分页参数不正确'],
    [{ page: 'x' }, '! 分页参数不正确'],
    [{ page: '1.5' }, '! 分页参数不正确'],
    [{ limit: -5 }, '! 分页参数不正确'],
    [{ limit: 101 }, '! 分页参数不正确'],
    [{ page: 1_000_001 }, '! 分页参数不正确'],
  ])('paging %j → %j', (q, want) => {
    expect(parse(z.object(paging()), q)).toEqual(want);
  });

  it('lets an endpoint name its own page size but never above the cap', () => {
    expect(parse(z.object(paging(20)), {})).toEqual({ page: 1, limit: 20 });
    expect(parse(z.object(paging(20)), { limit: 500 })).toBe('! 分页参数不正确');
  });

  // zIdOpt reads blank and null as undefined, but a value that is present and wrong, such as -5,
  // is still an error. 1e3 is refused although JavaScript would read it as 1000.
  it.each([
    [zId(), '12', 12],
    [zId(), 12, 12],
    [zId(), ' 7 ', 7],
    [zId(), '0', '! 记录不存在'],
    [zId('商品不存在'), 'x', '! 商品不存在'],
    [zId(), undefined, '! 记录不存在'],
    [zId(), null, '! 记录不存在'],
    [zId(), '1e3', '! 记录不存在'],
    [zIdOpt(), '', undefined],
    [zIdOpt(), null, undefined],
    [zIdOpt(), '5', 5],
    [zIdOpt(), '-5', '! 记录不存在'],
    [zText(3, '备注'), ' ab ', 'ab'],
    [zText(3, '备注'), '', undefined],
    [zText(3, '备注'), 1234, '! 备注不能超过3个字'],
    [zIntOpt('排序', 0, 3), '3', 3],
    [zIntOpt('排序', 0, 3), '4', '! 排序不正确'],
    [zIntOpt('排序', 0, 3), '', undefined],
  ])('field %# %j → %j', (schema, v, want) => {
    expect(parse(schema, v)).toEqual(want);
  });

  it('reads a day range with open ends and refuses days that do not exist', () => {
    const range = z.object(dayRange());
    // The time is dropped and month and day are padded to two digits, so the results sort and
    // compare as text.
    expect(parse(range, { searchDateStart: '2026-2-3 00:00:00', searchDateEnd: '' })).toEqual({ searchDateStart: '2026-02-03', searchDateEnd: undefined });
    expect(parse(range, { searchDateEnd: '2026-02-30' })).toBe('! 结束日期格式不正确');
  });

  it('reads loose values the way the forms send them', () => {
    expect([isBlank(''), isBlank('  '), isBlank(null), isBlank(undefined), isBlank(0), isBlank('0')]).toEqual([true, true, true, true, false, false]);
    expect([textOf(' a '), textOf(3), textOf(NaN), textOf({}), textOf(null)]).toEqual(['a', '3', '', '', '']);
    // Sixteen nines are above Number.MAX_SAFE_INTEGER, 9007199254740991, and could not be held
    // exactly.
    expect([idOf('9'), idOf(9), idOf('0'), idOf(1.5), idOf('9'.repeat(16)), idOf(true)]).toEqual([9, 9, undefined, undefined, undefined, undefined]);
  });

  it('takes LIKE pattern characters of a search key literally', () => {
    // The key is lower-cased and the backslash itself is doubled; left single, it would escape the
    // closing % of the pattern.
    expect(containsPattern('A_b%c\\')).toBe('%a\\_b\\%c\\\\%');
  });
});
