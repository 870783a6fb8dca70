/*
 * Checks an audit history query: a known document type and an id.
 */
import { AUDIT_DOC_TYPES } from '@velmora/common';
import { z } from 'zod';
import { zId } from '../../http/query.js';

export const trailQuery = z.object({
  docType: z.enum(AUDIT_DOC_TYPES, { error: '单据类型不正确' }),
  docId: zId(),
});
