/** The answer of every endpoint: {code, msg, data}, HTTP 200. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  [extra: string]: unknown;
}

export function ok<T>(data: T = null as T, extra?: Record<string, unknown>): Envelope<T> {
  return { code: 200, msg: '操作成功', data, ...extra };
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
