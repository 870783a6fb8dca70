import { z } from 'zod';
import { zId } from '../../http/query.js';

export const trailQuery = z.object({
  docType: z.enum(['sale', 'purchase', 'money'], { error: '单据类型不正确' }),
  docId: zId(),
});
