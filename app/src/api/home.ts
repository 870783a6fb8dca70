import { request } from '@/utils/request';

export interface Advert {
  id?: string;
  picture?: string;
  /** 0 opens an in-app screen by `pageid`, 1 a web page at `url`. */
  type?: number;
  url?: string;
  pageid?: string;
}

export interface NewsItem {
  id: string;
  picture: string;
  headline: string;
  title: string;
  info: string;
  createTime: string;
  pageView: number;
}

export interface NoticeItem {
  id: string;
  type: string;
  title: string;
  description: string;
  content: string;
  createTime: string;
  readType: number;
  pageUrl?: string;
}

export interface PartnerTotals {
  totalIncome?: number;
  totalOutCome?: number;
}

export const getAdvert = () => request<Advert | null>({ url: '/api/ad-picture/picture' });
export const getNewsList = (data: Record<string, unknown>) => request<{ records: NewsItem[]; total: number }>({ url: '/api/information/list', data });
/** The news item's content: a picture address or a web page address. */
export const getNewsInfo = (id: string) => request<string>({ url: `/api/information/info/${id}` });
/** What partners owe and are owed; offline, the last figures (the answer says `offline`). */
export const getPartnerTotals = () => request<PartnerTotals>({ url: '/api/account-customer/total', offlineFallback: true });
export const getMessageList = (data: Record<string, unknown>) => request<{ list: NoticeItem[]; totalCount: number }>({ url: '/api/message/list', data });
export const updateMessageRead = (data: { id: string; readType: number }) => request({ url: '/api/message/updateRead', method: 'POST', data, silent: true });
