import { z } from 'zod';
import { dayRange, paging, zIntOpt, zText } from '../../http/query.js';

/** Filters of the service job list; blank values mean "not given". */
export const repairListQuery = z.object({
  ...paging(),
  customerId: zText(100, '往来单位'),
  repairType: zIntOpt('服务类型', 1, Number.MAX_SAFE_INTEGER),
  ...dayRange(),
});
