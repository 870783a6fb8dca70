/*
 * Runs confirmDelete against a fake UI for its three outcomes. Cancel and failure both answer
 * false, so the number of remove calls tells them apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeUi, setUiBackend } from '@/platform/ui';
import { confirmDelete } from './confirmDelete';

describe('confirmDelete', () => {
  let restore: ReturnType<typeof setUiBackend> | undefined;
  afterEach(() => restore && setUiBackend(restore));

  it.each([
    ['confirmed and deleted', true, async () => undefined, true, 1],
    ['cancelled', false, async () => undefined, false, 0],
    ['confirmed but the delete failed', true, async () => Promise.reject(new Error('404')), false, 1],
  ])('%s', async (_, confirm, impl, deleted, calls) => {
    const ui = fakeUi();
    restore = setUiBackend(ui);
    // Queued before the call, since confirmDelete waits for the modal's answer before it does
    // anything else.
    ui.modalAnswers.push(confirm);
    const remove = vi.fn(impl);
    expect(await confirmDelete(remove)).toBe(deleted);
    expect(remove).toHaveBeenCalledTimes(calls);
    // A failed delete adds no toast here.
    expect(ui.toasts()).toEqual(deleted ? ['删除成功'] : []);
    expect(ui.calls[0]).toMatchObject({ kind: 'modal', options: { title: '提示', content: '确定删除吗？' } });
  });
});
