import { request } from '@/utils/request';

/** Sends a sign-in code by SMS (no token). */
export const sendSmsCode = (mobile: string) => request({ url: '/api/sms/send', method: 'POST', data: { mobile }, needToken: false });
