/**
 * "导出Excel" of a list: the backend writes the spreadsheet of the list's filters and the phone saves it
 * under the name the backend gave ("销售明细-2026-12-25.xlsx"). A refusal was already said by the request
 * client's toast.
 */
import { exportListFile, type ExportListName } from '@/api/export';
import { saveFile } from '@/platform/download';
import { hideLoading, showLoading, showToast } from '@/platform/ui';

export const EXPORT_TEXT = '导出Excel';
export const EXPORTING_TEXT = '导出中...';
export const EXPORTED_TEXT = '已导出';
export const SAVE_FAILED_TEXT = '文件保存失败';

let running = false;

/** Answers whether the file was saved. A second tap while one is under way does nothing. */
export async function exportList(list: ExportListName, filters: Record<string, unknown>): Promise<boolean> {
  if (running) return false;
  running = true;
  showLoading({ title: EXPORTING_TEXT, mask: true });
  try {
    let fetched;
    try {
      fetched = await exportListFile(list, filters);
    } catch {
      return false;
    }
    try {
      await saveFile(fetched.file, fetched.fileName);
    } catch (e) {
      console.warn('at utils/exportList: the file was not saved', e);
      hideLoading();
      showToast({ title: SAVE_FAILED_TEXT, icon: 'none' });
      return false;
    }
    hideLoading();
    showToast({ title: EXPORTED_TEXT, icon: 'success' });
    return true;
  } finally {
    hideLoading();
    running = false;
  }
}
