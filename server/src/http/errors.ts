import { BOOK_MISMATCH_CODE, SESSION_EXPIRED_CODE } from '@velmora/common';
import type { LedgerRefusal, RefusalReason } from '../ledger/errors.js';

/**
 * The one list of failures the API answers. `code` goes into the envelope (HTTP status is always 200,
 * so the app reads the body); `msg` is the sentence the user reads.
 */
export const ERRORS = {
  BAD_INPUT: { code: 400, msg: '请求参数有误' },
  UNAUTHENTICATED: { code: SESSION_EXPIRED_CODE, msg: '登录已过期，请重新登录' },
  FORBIDDEN: { code: 403, msg: '暂无权限' },
  NOT_FOUND: { code: 404, msg: '记录不存在' },
  ROUTE_NOT_FOUND: { code: 404, msg: '请求的接口不存在' },
  CONFLICT: { code: 409, msg: '数据已变动，请刷新后重试' },
  IDEMPOTENCY_MISMATCH: { code: 409, msg: '请求编号已被其他操作使用' },
  BAD_URL: { code: 400, msg: '请求地址有误' },
  URL_TOO_LONG: { code: 400, msg: '请求地址过长' },
  BODY_TOO_LARGE: { code: 413, msg: '提交的内容过大' },
  TOO_MANY: { code: 429, msg: '操作太频繁，请稍后再试' },
  SERVER: { code: 500, msg: '服务器繁忙，请稍后再试' },
  UPLOAD_FAILED: { code: 500, msg: '上传失败' },
  STOCK_SHORT: { code: 409, msg: '库存不足' },
  BOOK_MISMATCH: { code: BOOK_MISMATCH_CODE, msg: '当前账本已切换，请切换回记录所属的账本后再提交' },
  SMS_COOLDOWN: { code: 429, msg: '验证码发送太频繁，请60秒后再试' },
  SMS_DAILY_CAP: { code: 429, msg: '今日验证码发送次数已达上限，请明天再试' },
  SMS_IP_CAP: { code: 429, msg: '验证码请求太频繁，请稍后再试' },
  SMS_SEND_FAILED: { code: 500, msg: '验证码发送失败，请稍后再试' },
  SMS_CODE_WRONG: { code: 400, msg: '验证码错误' },
  SMS_CODE_EXPIRED: { code: 400, msg: '验证码已失效，请重新获取' },
  MOBILE_INVALID: { code: 400, msg: '请输入正确的手机号' },
} as const;

export type ErrorKind = keyof typeof ERRORS;

export class AppError extends Error {
  readonly code: number;
  constructor(kind: ErrorKind, msg?: string) {
    super(msg ?? ERRORS[kind].msg);
    this.code = ERRORS[kind].code;
  }
}

/** Throws the named failure; `msg` replaces the list's sentence when the caller can say more. */
export function fail(kind: ErrorKind, msg?: string): never {
  throw new AppError(kind, msg);
}

export function notFound(msg?: string): never {
  throw new AppError('NOT_FOUND', msg);
}

export function badInput(msg: string): never {
  throw new AppError('BAD_INPUT', msg);
}

const REFUSAL_KIND: Record<RefusalReason, ErrorKind> = { stock_short: 'STOCK_SHORT', missing: 'NOT_FOUND', stale: 'CONFLICT' };

/**
 * The ledger answers in its own terms (it knows nothing of HTTP); here its refusals become the envelope's
 * failures: short stock, a record not in the book, figures that moved meanwhile.
 */
export function ledgerFailure(err: LedgerRefusal): AppError {
  return new AppError(REFUSAL_KIND[err.reason], err.message);
}
