// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DtPicker } from './dtpicker';
import { PopPicker } from './poppicker';

// Drops the sheets left open or still closing, since the tests find wheels by their position in
// the whole document.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The event bubbles so that listeners on a surrounding element receive it too. A selector that
 * found nothing passes null, and the test then fails on the call.
 */
function click(element: Element | null): void {
  (element as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

describe('pickers', () => {
  it('date-time picker has the header and the column titles', () => {
    const picker = new DtPicker({ value: '2025-06-01 09:05' });
    picker.show(() => undefined);
    const header = [...document.querySelectorAll('.ui-sheet-header > *')].map((el) => el.textContent);
    // The empty text in the middle is the default title.
    expect(header).toEqual(['取消', '', '确定']);
    expect([...document.querySelectorAll('.ui-picker-titles span')].map((el) => el.textContent)).toEqual(['年', '月', '日', '时', '分']);
  });

  it('date-time picker offers nothing before its earliest moment and hands over the text', () => {
    // Months count from 0 in `Date`, so this is 1 June 2025, 09:30.
    const begin = new Date(2025, 5, 1, 9, 30);
    const picker = new DtPicker({ beginDate: begin, endDate: new Date(2026, 0, 1), value: '2020-01-01 00:00' });
    const choose = vi.fn();
    picker.show(choose);
    // The asked-for 2020 lies before the range, so the start value is moved up to the earliest
    // moment.
    expect(picker.result.value).toBe('2025-06-01 09:30');
    // Columns follow year, month, day, hour, minute, so index 4 holds the minutes. On the first
    // day at hour 9 they begin at 30.
    const minutes = document.querySelectorAll('.ui-wheel')[4]!;
    expect(minutes.querySelector('.ui-wheel-item')!.textContent).toBe('30');
    // a later day frees the hours
    click(document.querySelectorAll('.ui-wheel')[2]!.querySelectorAll('.ui-wheel-item')[1]!);
    // On 2 June the begin moment no longer limits the hours, so the column starts at 00 instead of
    // 09.
    expect(document.querySelectorAll('.ui-wheel')[3]!.querySelector('.ui-wheel-item')!.textContent).toBe('00');
    click(document.querySelector('.ui-sheet-ok'));
    // The hour and minute stay as they were, because 09:30 on the later day is still within the
    // range.
    expect(choose).toHaveBeenCalledWith(expect.objectContaining({ value: '2025-06-02 09:30' }));
  });

  it('date picker shows three columns and a date text', () => {
    const picker = new DtPicker({ type: 'date', value: '2025-06-01' });
    const choose = vi.fn();
    picker.show(choose);
    expect(document.querySelectorAll('.ui-wheel')).toHaveLength(3);
    click(document.querySelector('.ui-sheet-ok'));
    expect(choose).toHaveBeenCalledWith(expect.objectContaining({ value: '2025-06-01' }));
  });

  it('pop picker hands over the chosen item, cascades and cancels', () => {
    const picker = new PopPicker({ layer: 2 });
    picker.setData([
      { value: '1', text: '江苏', children: [{ value: '11', text: '南京' }, { value: '12', text: '苏州' }] },
      { value: '2', text: '安徽', children: [{ value: '21', text: '合肥' }] },
    ]);
    // Order matters: choosing '1' first fills the second column with its children, and only then
    // can '12' be found there.
    picker.setSelectedValues('1', '12');
    const choose = vi.fn();
    const cancel = vi.fn();
    picker.show(choose, cancel);
    click(document.querySelector('.ui-sheet-ok'));
    expect(choose.mock.calls[0]![0].map((item: { text: string }) => item.text)).toEqual(['江苏', '苏州']);
    // The same picker is opened again, with the earlier choice still counted in `choose`; the
    // final count of 1 shows that cancelling hands nothing over.
    picker.show(choose, cancel);
    click(document.querySelectorAll('.ui-wheel')[0]!.querySelectorAll('.ui-wheel-item')[1]!);
    // Changing the first column refills the second with the new item's children, so 苏州 gives way
    // to 合肥.
    expect(picker.getSelectedItems().map((item) => item.text)).toEqual(['安徽', '合肥']);
    click(document.querySelector('.ui-sheet-cancel'));
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(choose).toHaveBeenCalledTimes(1);
  });
});
