import { ref } from 'vue';
import { onLoad, onUnload, useScreen } from '@/platform/lifecycle';
import { useCommonStore } from '@/store/modules/common';

/** What both detail screens share: the type and title of the query, and clearing the content on close. */
export function useDetail() {
  const common = useCommonStore();
  const screen = useScreen();
  const type = ref(1);
  const content = ref('');
  onLoad((q) => {
    type.value = Number(q.type) === 2 ? 2 : 1;
    if (q.title) screen.setTitle(q.title);
    content.value = common.detailPageContent;
  });
  onUnload(() => common.SET_DETAIL_PAGE_CONTENT(''));
  return { type, content };
}
