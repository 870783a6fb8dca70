import { z } from 'zod';
import { parseDay } from '../lib/time.js';
import { badInput } from './errors.js';

/**
 * The pieces every request schema is built from, and the small readers of loosely typed input that
 * services need when a body is checked field by field. The app sends figures and ids as texts or numbers
 * and drops empty fields, but a form may still send "" or null: both mean "not given" everywhere.
 *
 * A refused field throws through the schema with the sentence given here; a service that checks a value
 * by hand answers with `badInput` from `./errors.js`.
 */

/** Rows of one page: 10 unless the endpoint says otherwise, never more than 100. */
export const PAGE_LIMIT_DEFAULT = 10;
export const PAGE_LIMIT_MAX = 100;
/** Far beyond any real list; keeps the offset an exact integer. */
const PAGE_MAX = 1_000_000;

/** Absent, null, or a text of only spaces. */
export function isBlank(v: unknown): v is undefined | null | string {
  return v === undefined || v === null || (typeof v === 'string' && v.trim() === '');
}

/** A text or number as trimmed text; '' for blank or anything else. */
export function textOf(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * A field of a body read by hand, as trimmed text: a text or number as such, absent or null as ''. Anything
 * else (an object, an array, a boolean) is refused naming the field, never read as blank or as
 * "[object Object]".
 */
export function fieldText(v: unknown, label: string): string {
  if (v !== null && v !== undefined && typeof v !== 'string' && typeof v !== 'number') badInput(`${label}格式不正确`);
  return textOf(v);
}

/**
 * For preprocessing a text field: a text or number as trimmed text, and anything else (an object, an
 * array, a boolean) passed on unchanged so the field's own type check refuses it, naming the field,
 * instead of reading it as blank.
 */
export function scalarText(v: unknown): unknown {
  if (v !== null && v !== undefined && typeof v !== 'string' && typeof v !== 'number') return v;
  return textOf(v);
}

/** A record id (a positive integer, as text or number), or undefined when the value is not one. */
export function idOf(v: unknown): number | undefined {
  const t = textOf(v);
  return /^\d{1,15}$/.test(t) && Number(t) > 0 ? Number(t) : undefined;
}

const scalar = z.union([z.string(), z.number()]);

/** A text or number as trimmed text; blank is undefined. */
const blankAsUndefined = scalar.nullish().transform((v) => (isBlank(v) ? undefined : textOf(v)));

/** An optional text filter or field, of at most `max` characters when given; blank is undefined. */
export function zText(max?: number, label = '内容') {
  return blankAsUndefined
    .transform((v, ctx) => {
      if (v !== undefined && max !== undefined && v.length > max) {
        ctx.addIssue({ code: 'custom', message: `${label}不能超过${max}个字` });
        return z.NEVER;
      }
      return v;
    })
    .optional();
}

/** A required record id; anything that is not one answers `msg`. */
export function zId(msg = '记录不存在') {
  return z.union([scalar, z.null()], { error: msg }).transform((v, ctx) => {
    const id = idOf(v);
    if (id === undefined) {
      ctx.addIssue({ code: 'custom', message: msg });
      return z.NEVER;
    }
    return id;
  });
}

/** An optional record id: blank is undefined, anything else that is not an id answers `msg`. */
export function zIdOpt(msg = '记录不存在') {
  return blankAsUndefined
    .transform((v, ctx) => {
      if (v === undefined) return undefined;
      const id = idOf(v);
      if (id === undefined) {
        ctx.addIssue({ code: 'custom', message: msg });
        return z.NEVER;
      }
      return id;
    })
    .optional();
}

/** An optional whole number in [min, max]; blank is undefined. */
export function zIntOpt(label: string, min: number, max: number) {
  return blankAsUndefined
    .transform((v, ctx) => {
      if (v === undefined) return undefined;
      if (!/^-?\d{1,15}$/.test(v) || Number(v) < min || Number(v) > max) {
        ctx.addIssue({ code: 'custom', message: `${label}不正确` });
        return z.NEVER;
      }
      return Number(v);
    })
    .optional();
}

/** An optional day, "yyyy-MM-dd" (a time part is ignored), answered as "yyyy-MM-dd"; blank is undefined. */
export function zDayOpt(label = '日期') {
  return blankAsUndefined
    .transform((v, ctx) => {
      if (v === undefined) return undefined;
      const day = parseDay(v);
      if (!day) {
        ctx.addIssue({ code: 'custom', message: `${label}格式不正确` });
        return z.NEVER;
      }
      return day;
    })
    .optional();
}

/** The inclusive day range of the list filters; either end may be open. */
export function dayRange(startLabel = '开始日期', endLabel = '结束日期') {
  return { searchDateStart: zDayOpt(startLabel), searchDateEnd: zDayOpt(endLabel) };
}

function pageNumber(dflt: number, max: number) {
  return blankAsUndefined.transform((v, ctx) => {
    if (v === undefined) return dflt;
    if (!/^\d{1,7}$/.test(v) || Number(v) < 1 || Number(v) > max) {
      ctx.addIssue({ code: 'custom', message: '分页参数不正确' });
      return z.NEVER;
    }
    return Number(v);
  });
}

/** `page` from 1 and `limit` (default 10 or the endpoint's own, at most 100). */
export function paging(limitDefault = PAGE_LIMIT_DEFAULT) {
  return { page: pageNumber(1, PAGE_MAX), limit: pageNumber(limitDefault, PAGE_LIMIT_MAX) };
}
export type Paging = { page: number; limit: number };

/** Rows to skip for a page. */
export function offsetOf(p: Paging): number {
  return (p.page - 1) * p.limit;
}
