/*
 * Validates and normalises what the member routes receive before their handlers run. Texts are
 * trimmed before their length and pattern checks, and the form schemas turn omitted optional
 * fields into defaults the service can use directly.
 */
import { z } from 'zod';
import { zId, zIdOpt } from '../../http/query.js';
import { MOBILE } from '../auth/service.js';

/**
 * Trimming comes first, so a name of spaces only fails as missing, and outer spaces do not count
 * towards the 20.
 */
const bookName = z.string({ error: '请输入名称' }).trim().min(1, { error: '请输入名称' }).max(20, { error: '名称最多20个字' });

/**
 * A membership id, not the bookkeeper's user id; stop, resume and remove look it up within the
 * current book.
 */
export const idQuery = z.object({ id: zId('请选择记账员') });

// The bookkeeper form arrives uncleaned: empty texts are sent as they are and mean "not given".
export const employeeForm = z.object({
  id: z.union([z.string(), z.number()]).optional(),
  memberId: z.unknown().optional(),
  name: z.string({ error: '请输入姓名' }).trim().min(1, { error: '请输入姓名' }).max(20, { error: '姓名最多20个字' }),
  mobile: z.string({ error: '请输入联系电话' }).trim().min(1, { error: '请输入联系电话' }).regex(MOBILE, { error: '请输入正确的手机号' }),
  validCode: z
    .string({ error: '请输入验证码' })
    .trim()
    .min(1, { error: '请输入验证码' })
    .regex(/^\d{6}$/, { error: '请输入6位数字验证码' }),
  remark: z.string().trim().max(200, { error: '备注最多200个字' }).optional().default(''),
  state: z
    .union([z.literal('0'), z.literal('1'), z.literal(''), z.literal(0), z.literal(1)], { error: '状态有误' })
    .optional()
    .transform((v) => (v === '' || v === undefined ? undefined : (String(v) as '0' | '1'))),
  menus: z
    .array(z.union([z.string(), z.number()]).transform(String), { error: '菜单有误' })
    .max(200)
    .optional()
    .default([]),
  filedPermission: z.string({ error: '权限有误' }).max(2000).optional().default(''),
});

export const bookNameBody = z.object({ name: bookName });
// isSelect and isValid come along with the rename; they neither select nor close a book.
export const renameBody = z.object({ id: zId('账本不存在'), name: bookName, isSelect: z.unknown().optional(), isValid: z.unknown().optional() });
export const bookIdQuery = z.object({ id: zId('账本不存在') });
export const menuQuery = z.object({ id: z.string().optional(), userId: zIdOpt() });
/**
 * Replaces the form's optional id with a required one and inherits the rest, defaults included. An
 * update that omits remark, menus or filedPermission therefore saves them empty, while an omitted
 * state stays undefined and the stored one is kept.
 */
export const employeeUpdate = employeeForm.extend({ id: zId('请选择记账员') });
export const closeBody = z.object({
  validCode: z
    .string({ error: '请输入验证码' })
    .trim()
    .regex(/^\d{6}$/, { error: '请输入6位数字验证码' }),
});
