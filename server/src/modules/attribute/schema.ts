/*
 * Request shapes for the attribute routes, built from shared fields so that `key`, `name` and
 * `attributeCode` are read alike in each.
 */
import { z } from 'zod';
import { zId, zText } from '../../http/query.js';
import { ATTRIBUTE_CODES, zCategoryOpt } from '../goods/categories.js';

const key = zText();
/**
 * A number is accepted and turned to text, 205 to "205". Blank text passes here; `cleanName` in
 * the service refuses it.
 */
const name = z.union([z.string(), z.number()], { error: '请输入名称' }).transform((v) => String(v));
const attributeCode = z.enum(ATTRIBUTE_CODES, { error: '属性类别不正确' });

export const byId = z.object({ id: zId() });
export const listQuery = z.object({ typeCode: zCategoryOpt, key });
export const saveBody = z.object({ name, typeCode: zCategoryOpt });
export const linesParams = z.object({ brandId: zId('品牌不存在') });
export const linesQuery = z.object({ key });
export const linesBody = z.object({ name, brandId: zId('请先选择品牌') });
export const attributeQuery = z.object({ attributeCode, typeCode: zCategoryOpt, key });
export const attributeBody = z.object({ name, attributeCode, typeCode: zCategoryOpt });
