import { SUCCESS_CODE, type Envelope } from '@velmora/common';

export function ok<T>(data: T = null as T, extra?: Record<string, unknown>): Envelope<T> {
  return { code: SUCCESS_CODE, msg: '操作成功', data, ...extra };
}

export function failure(code: number, msg: string): Envelope<null> {
  return { code, msg, data: null };
}

/** The page answer pair most lists use. */
export function pageRecords<T>(records: T[], total: number) {
  return { records, total };
}

/** The other page answer pair (notices, money records). */
export function pageList<T>(list: T[], totalCount: number) {
  return { list, totalCount };
}
