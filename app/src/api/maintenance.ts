/** Vehicle maintenance: cars by plate, their records, the due list, the analysis list and reminder settings. */
import { request } from '@/utils/request';

/**
 * Sent with the two list queries, `getDueCars` and `getMaintenanceRecords`. A form body holds flat
 * text pairs, so keep their filters to simple values.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export interface MaintenanceCar {
  id: string;
  carNumber: string;
  name?: string;
  carMobile?: string;
  cartype?: string;
  frameNo?: string;
  customerId?: string;
  customerName?: string;
  pictureList?: string[];
  upkeepTime?: string;
  upkeepMileage?: number | string;
  upkeepContent?: string;
  upkeepIssue?: string;
  /**
   * Lets extra fields through, so a misspelt property name reads as `unknown` instead of failing
   * to compile.
   */
  [k: string]: unknown;
}

export interface DueCar {
  id: string;
  carNumber: string;
  name: string;
  nextUpkeepTime: string;
}

export interface MaintenanceRow {
  id: string;
  carId?: string;
  carNumber: string;
  name: string;
  createTime: string;
  /**
   * Convert before adding up rows: as text, '12.5' + 3 gives '12.53'.
   */
  profitAmount: number | string;
  totalAmount: number | string;
}

export interface MaintenanceStat {
  totalOrder?: number;
  totalAmount?: number | string;
  profitAmount?: number | string;
}

export const getDueCars = (data: Record<string, unknown>) =>
  request<{ list: DueCar[]; totalCount: number }>({ url: '/api/upkeep/upkeepRecentList', method: 'POST', data, header: FORM });

/**
 * Looks up by plate, whereas the function of the same name in `fleet.ts` takes a car id. Both take
 * one string, so importing the wrong one can go unnoticed. The answer may be null and needs a
 * check before its fields are read.
 */
export const getCarInfo = (carNumber: string) => request<MaintenanceCar | null>({ url: '/api/upkeep/getInfo', data: { carNumber } });

export const addMaintenanceRecord = (data: Record<string, unknown>, idempotencyKey: string) =>
  request<null>({ url: '/api/upkeep/addRecord', method: 'POST', data, header: { 'idempotency-key': idempotencyKey } });

export const addMaintenanceCar = (data: Record<string, unknown>, idempotencyKey: string) =>
  request<string>({ url: '/api/upkeep/addCar', method: 'POST', data, header: { 'idempotency-key': idempotencyKey } });

export const getMaintenanceRecords = (data: Record<string, unknown>) =>
  request<{ list: MaintenanceRow[]; totalCount: number }>({ url: '/api/upkeep/recordList', method: 'POST', data, header: FORM });

export interface ReminderSettings {
  days: number;
  sms: 0 | 1;
}

export const getReminderSettings = () => request<ReminderSettings>({ url: '/api/upkeep/reminder-settings' });

/**
 * Both settings are required, so a change to one must carry the other's current value. `sms` takes
 * 0 or 1; a switch's true or false has to be converted first.
 */
export const saveReminderSettings = (data: ReminderSettings) => request<ReminderSettings>({ url: '/api/upkeep/reminder-settings', method: 'POST', data });
