import { request } from '@/utils/request';

export interface ContentPage {
  slug: string;
  title: string;
  /** Sanitised HTML for the rich-text view. */
  body: string;
}

/** One of the app's own pages, published like the news ("guide" is the guide). */
export const getContentPage = (slug: string) => request<ContentPage>({ url: `/api/content/page/${encodeURIComponent(slug)}` });
