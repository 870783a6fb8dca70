/*
 * Fetches a news item and opens it on the detail page, as a picture or as a web page.
 */
import { getNewsInfo } from '@/api/home';
import { navigateTo } from '@/platform/navigation';
import { useCommonStore } from '@/store/modules/common';
import { detailFor } from './homeRules';

export { ADVERT_PAGES, newsTime } from './homeRules';

export async function openNewsItem(id: string): Promise<void> {
  try {
    const env = await getNewsInfo(id);
    const d = detailFor(String(env.data ?? ''));
    // Stored before navigating, since the address carries only the type and not the html.
    useCommonStore().SET_DETAIL_PAGE_CONTENT(d.html);
    await navigateTo(`/pages/detail/detail?type=${d.type}`);
  } catch {
    // The request client has shown the failure.
  }
}
