import { getContentPage } from '@/api/content';
import { navigateTo } from '@/platform/navigation';
import { useCommonStore } from '@/store/modules/common';

/**
 * Opens the guide ("使用说明") as a rich-text detail. Its text is published content, so an updated guide
 * needs no new app; when it cannot be fetched the request client has said why and nothing opens.
 */
export async function openGuide(): Promise<void> {
  let page;
  try {
    page = (await getContentPage('guide')).data;
  } catch {
    return;
  }
  useCommonStore().SET_DETAIL_PAGE_CONTENT(page.body);
  await navigateTo(`/pages/detail/detail?type=1&title=${encodeURIComponent(page.title || '使用说明')}`);
}
