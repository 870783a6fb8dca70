import type { ScreenUrl } from '../../platform/screenTypes';
import { formatDate } from '../../utils/utils';

/** In-app screens an advert of type 0 may open, by its page id. */
export const ADVERT_PAGES: Record<string, ScreenUrl> = {
  '11': '/pages/mine/storeInfo',
  '12': '/pages/mine/stock/addForm',
  '15': '/pages/shop/goods',
  '17': '/pages/mine/accountBookList',
  '18': '/pages/mine/employee/list',
  '19': '/pages/statistics/company/list',
  '20': '/pages/index/tireNo/list',
  '21': '/pages/stock/list',
  '22': '/pages/statistics/report/index',
  '23': '/pages/index/sale/list',
  '24': '/pages/index/buy/list',
  '25': '/pages/index/work/list',
  '26': '/pages/index/threeServiceTire/list',
  '27': '/pages/index/collectionAndPayment/list',
  '28': '/pages/index/collectionAndPayment/list?type=pay',
  '30': '/pages/statistics/takeFunds/index',
  '31': '/pages/index/tireNote/team/list',
  '32': '/pages/index/shorthand/list',
};

/** "2024-05-01T08:30:00" as "2024/05/01 08:30". */
export function newsTime(createTime: string): string {
  return formatDate((createTime ?? '').replace('T', ' '), 'yyyy/MM/dd hh:mm');
}

/** A picture address is shown at full width in the rich-text view; anything else opens in the web view. */
export function detailFor(content: string): { html: string; type: 1 | 2 } {
  const text = content ?? '';
  if (/^http/.test(text) && /\.(png|jpg)$/.test(text)) return { html: `<p><img src="${text.replace(/"/g, '&quot;')}" width="100%"></p>`, type: 1 };
  return { html: text, type: 2 };
}
