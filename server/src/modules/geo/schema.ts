/*
 * Accepts an address of 1 to 300 characters after trimming.
 */
import { z } from 'zod';

export const geocodeQuery = z.object({ address: z.string({ error: '请填写地址' }).trim().min(1, { error: '请填写地址' }).max(300, { error: '地址太长' }) });
