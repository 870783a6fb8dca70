/*
 * Trims before measuring, so a value of blanks fails as empty; whether a code exists is left to
 * the service.
 */
import { z } from 'zod';
import { zId } from '../../http/query.js';

const code = z.string({ error: '请选择字典' }).trim().min(1, { error: '请选择字典' }).max(40, { error: '字典不存在' });
const name = z.string({ error: '请填写名称' }).trim().min(1, { error: '请填写名称' }).max(40, { error: '名称不能超过40个字' });

export const listQuery = z.object({ code });
export const addBody = z.object({ code, name });
export const updateBody = z.object({ id: zId(), name });
