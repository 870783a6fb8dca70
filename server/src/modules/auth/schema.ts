/*
 * Checks the bodies of the auth routes before their handlers run; the strict objects refuse any
 * key not listed here.
 */
import { z } from 'zod';
import { zId } from '../../http/query.js';
import { MOBILE } from './service.js';

/**
 * Trimming comes before the pattern, so spaces around a number are accepted and handlers get it
 * without them.
 */
const mobile = z.string({ error: '请输入手机号' }).trim().regex(MOBILE, { error: '请输入正确的手机号' });

export const sendBody = z.strictObject({ mobile, type: z.enum(['login', 'employee'], { error: '验证码类型有误' }).optional() });

export const loginBody = z.strictObject({
  mobile,
  validCode: z
    .string({ error: '请输入验证码' })
    .trim()
    .regex(/^\d{6}$/, { error: '请输入6位数字验证码' }),
  lon: z.union([z.number(), z.string()]).optional(),
  lat: z.union([z.number(), z.string()]).optional(),
});

export const changeBookBody = z.strictObject({ id: zId('账本不存在') });

export const formatBody = z.strictObject({}).optional();
