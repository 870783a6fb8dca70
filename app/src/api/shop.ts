import { request } from '@/utils/request';

export interface ShopInfo {
  id?: string;
  name?: string;
  address?: string;
  detail?: string;
  mobile?: string;
  lat?: number | string | null;
  lon?: number | string | null;
  headPic?: string;
}

export interface ShopBody {
  name: string;
  address: string;
  lat: number | string;
  lon: number | string;
  detail: string;
  mobile: string;
  headPic: string;
}

export interface FundConfigBody {
  cashAmount?: string;
  bankAmount?: string;
  wechatAmount?: string;
  alipayAmount?: string;
  initFund: number;
}

/** The shop of the current book; `data` is empty for a new account. */
export const getShopInfo = () => request<ShopInfo | null>({ url: '/api/shop/info', method: 'POST', offlineFallback: true });
export const createShop = (data: ShopBody) => request<{ id: string }>({ url: '/api/shop/create', method: 'POST', data });
/** Updates the shop of the session's book: the body carries no id. */
export const updateShop = (data: ShopBody) => request({ url: '/api/shop/update', method: 'POST', data });
export const setFundConfig = (data: FundConfigBody) => request({ url: '/api/account-info/fundConfig', method: 'POST', data });

/**
 * Address to GCJ-02 coordinates. Our backend answers it (with its own geocoder and key), so the app
 * carries no geocoding key; failures are silent because the forms fall back to what they had.
 */
export const geocodeAddress = (address: string) => request<{ lon: number; lat: number }>({ url: '/api/geo/geocode', data: { address }, silent: true });
