import { request } from '@/utils/request';

/** A delivery address as the backend keeps it. */
export interface AddressRecord {
  id?: string;
  name: string;
  mobile: string;
  /** Province, city and district names joined by "-". */
  location: string;
  detail: string;
  lon?: number | string;
  lat?: number | string;
  areaId?: string;
  isDefault: number;
}

export const listAddresses = () => request<AddressRecord[]>({ url: '/api/member-address/list', method: 'POST' });
export const saveAddress = (data: AddressRecord, idempotencyKey: string) =>
  request<string>({ url: '/api/member-address/save', method: 'POST', data: { ...data, id: '' }, header: { 'idempotency-key': idempotencyKey } });
export const updateAddress = (data: AddressRecord) => request({ url: '/api/member-address/update', method: 'POST', data });
