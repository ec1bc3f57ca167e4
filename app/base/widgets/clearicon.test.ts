// @vitest-environment jsdom
import $ from 'jquery';
import { describe, expect, it } from 'vitest';
import { initClearIcons } from '../../ui/inputrow';
import { reportClearedFields } from './clearicon';

// Runs the two halves of the clear icon together: one adds the icon and empties the field, the
// other turns the icon's click into a "change" event. The click has to bubble up to the document
// listener, by which time the field is already empty.
describe('clear icon', () => {
  it('empties the field and reports it changed to jQuery and DOM listeners', () => {
    document.body.innerHTML =
      '<div class="ui-input-row"><label>手机号</label><input name="account" class="ui-input-clear" value="13800000000"></div>';
    initClearIcons();
    const stop = reportClearedFields();
    const seen: string[] = [];
    $('input').on('change', function (this: HTMLInputElement) {
      seen.push(`jquery:${this.value}`);
    });
    // Added after the jQuery handler on the same element, hence the order of the two entries in
    // the list.
    document.querySelector('input')!.addEventListener('change', (event) => seen.push(`dom:${(event.target as HTMLInputElement).value}`));
    const icon = document.querySelector<HTMLElement>('.ui-clear-icon')!;
    expect(icon.classList.contains('ui-visible')).toBe(true);
    icon.click();
    expect(seen).toEqual(['jquery:', 'dom:']);
    expect(icon.classList.contains('ui-visible')).toBe(false);
    initClearIcons();
    expect(document.querySelectorAll('.ui-clear-icon')).toHaveLength(1);
    // The listener sits on the document, which outlives the markup of this test.
    stop();
  });
});
