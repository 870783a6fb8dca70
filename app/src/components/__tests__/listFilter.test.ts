/*
 * Mounts the filter panel against a fake UI backend and checks what it emits, not state it keeps.
 * Cases that open a picker or sheet queue the answers first, tap, settle, and then read the
 * emitted events and the calls the fake recorded. The backend is shared by the whole module, so it
 * is swapped before each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ListFilter from '../list-filter';
import { ORDER_SORTS } from '../order-list';
import { fakeUi, setUiBackend, type FakeUi, type UiBackend } from '../../platform/ui';

/**
 * A zero timeout fires after the pending promise callbacks, so a handler waiting on a fake answer
 * has run on before the assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('list-filter', () => {
  let ui: FakeUi;
  let prev: UiBackend;
  beforeEach(() => {
    ui = fakeUi();
    // The call returns the backend it replaces, which afterEach needs to restore it.
    prev = setUiBackend(ui);
  });
  afterEach(() => setUiBackend(prev));

  it.each([
    [
      'ends the last text row',
      [
        { key: 'a', label: 'A', placeholder: '' },
        { key: 'b', label: 'B', placeholder: '' },
      ],
      '.list-filter__field:nth-of-type(4) [data-role=clear]',
    ],
    ['stands beside "搜索" without text rows', [], '.list-filter__actions [data-role=clear]'],
  ])('"清空" %s, and only while a filter is set', async (_name, texts, where) => {
    const w = mount(ListFilter, { props: { texts, filled: true } });
    expect(w.findAll('[data-role=clear]')).toHaveLength(1);
    expect(w.find(where).exists()).toBe(true);
    await w.find('[data-role=clear]').trigger('click');
    expect(w.emitted('clear')).toHaveLength(1);
    await w.setProps({ filled: false });
    expect(w.find('[data-role=clear]').exists()).toBe(false);
  });

  it('keeps the start day at or before the end day, and the end at or after the start', async () => {
    const w = mount(ListFilter, { props: { dateStart: '2026-03-10', dateEnd: '2026-03-20' } });
    // Answers are used up in order: the start tap gets the date, the end tap gets null, which is a
    // cancel.
    ui.dateAnswers.push('2026-03-01', null);
    await w.find('[data-role=date-start]').trigger('click');
    await settle();
    await w.find('[data-role=date-end]').trigger('click');
    await settle();
    const asked = ui.calls.flatMap((c) => (c.kind === 'datePicker' ? [c.options] : []));
    expect(asked[0]).toMatchObject({ value: '2026-03-10', min: '2000-01-01', max: '2026-03-20' });
    // The lower bound is still 2026-03-10, not the 2026-03-01 just picked, because nothing here
    // feeds the emitted value back into the props.
    expect(asked[1]).toMatchObject({ value: '2026-03-20', min: '2026-03-10' });
    // A cancelled picker changes nothing.
    expect(w.emitted('update:dateStart')).toEqual([['2026-03-01']]);
    expect(w.emitted('update:dateEnd')).toBeUndefined();
  });

  it.each([
    ['', '排序', 'M8 4v16'],
    [0, '数量', 'M12 19V5'],
    [1, '数量', 'M12 5v14'],
    [2, '金额', 'M12 19V5'],
    [3, '金额', 'M12 5v14'],
  ])('sort %j shows "%s"', (value, label, icon) => {
    const w = mount(ListFilter, { props: { sorts: ORDER_SORTS, sortValue: value } });
    expect(w.find('[data-role=sort]').text()).toBe(label);
    // SVG y grows downwards, so "M12 19V5" draws an upward stroke for values 0 and 2, and "M12
    // 5v14" a downward one for 1 and 3.
    expect(w.find('[data-role=sort] path').attributes('d')).toMatch(new RegExp(`^${icon}`));
  });

  it('a sort choice sets the sort and searches; a dismissed sheet does neither', async () => {
    const w = mount(ListFilter, { props: { sorts: ORDER_SORTS } });
    // The answer is an index into itemList, whose entry 0 is the default order, so index 2 becomes
    // sort value 1. The second tap finds no queued answer and counts as dismissed.
    ui.sheetAnswers.push(2);
    await w.find('[data-role=sort]').trigger('click');
    await settle();
    expect(ui.calls.at(-1)).toMatchObject({ kind: 'actionSheet', options: { itemList: ['默认排序', '数量正序', '数量倒序', '金额正序', '金额倒序'] } });
    expect(w.emitted('update:sortValue')).toEqual([[1]]);
    expect(w.emitted('search')).toHaveLength(1);
    await w.find('[data-role=sort]').trigger('click');
    await settle();
    expect(w.emitted('search')).toHaveLength(1);
  });
});
