/**
 * The delete of a list row: asks "提示" / "确定删除吗？", deletes, shows "删除成功". Answers true when the
 * record was deleted (the list then refetches); a cancel or a failed delete (the request client has shown
 * the backend's message) answers false and changes nothing.
 */
import { showModal, showToast } from '@/platform/ui';

export async function confirmDelete(remove: () => Promise<unknown>, content = '确定删除吗？', doneText = '删除成功'): Promise<boolean> {
  const r = await showModal({ title: '提示', content });
  if (!r.confirm) return false;
  try {
    await remove();
  } catch {
    return false;
  }
  showToast({ title: doneText, icon: 'success' });
  return true;
}
