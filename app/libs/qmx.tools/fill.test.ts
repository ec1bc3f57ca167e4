// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import $ from 'jquery';
import './index';
import { loadNumeral } from './fill';

/**
 * The container carries the marker too, yet a fill searches only its descendants. It must
 * therefore stay out of the returned set, and its own children must survive the fill.
 */
function page(markup: string): JQuery {
  document.body.innerHTML = `<div id="page" data-fill="self">${markup}</div>`;
  return $('#page');
}
const texts = (container: JQuery) => container.find('[data-fill]').map((_i, el) => el.textContent).get();

// The fake clock, the console spy and their call records would otherwise carry over into the next
// test, also after a failed one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('fillData', () => {
  // The empty check runs on the raw value: 0, false and '' count as empty, while the text '0' does
  // not. A default is chosen before the format steps run, so the state GONE, missing from its map,
  // ends as '' and not as a default.
  it.each([
    ['distance', { distance: '12.5' }, '12.5'],
    ['distance', { distance: 0 }, ''],
    ["field:'distance',defaultValue:'-'", { distance: 0 }, '-'],
    ["field:'floatPrice',defaultValue:'-'", { orderPrice: 0, floatPrice: 0 }, '-'],
    ['flag', { flag: false }, ''],
    ['code', { code: '0' }, '0'],
    ["field:'sicknessName',defaultValue:'未填写'", {}, '未填写'],
    ['body.list || body', { body: { list: 'L' } }, 'L'],
    ['body.list || body', { body: { list: '', x: 1 } }, '[object Object]'],
    ["field:'price',prefix:'￥',suffix:' 元'", { price: 12 }, '￥12 元'],
    ["field:'time',format:{date:'MM-dd HH:mm'}", { time: '2016-03-01 09:05:07' }, '03-01 09:05'],
    ["field:'state',format:{map:{UNPAY:'待支付',PAYING:'支付中'}}", { state: 'PAYING' }, '支付中'],
    ["field:'state',format:{map:{UNPAY:'待支付'}}", { state: 'GONE' }, ''],
    ['name', { name: '<b>bold</b>' }, '<b>bold</b>'],
  ])('%s with %j shows %j', (declaration, data, expected) => {
    const container = page(`<span data-fill="${declaration}"></span>`);
    expect(container.fillData(data).length).toBe(1);
    expect(texts(container)).toEqual([expected]);
    // The value goes in as text content, so "<b>bold</b>" shows its tags and creates no child
    // element.
    expect(container.find('span').children()).toHaveLength(0);
  });

  it('writes a fill with the "numeral" step once the number formatter has loaded', async () => {
    const container = page(`<span data-fill="field:'money',format:{numeral:'0,0.00'}"></span><b data-fill="name"></b>`);
    // The full set of two comes back at once. One "numeral" declaration holds back the whole fill,
    // so the plain name is written later as well.
    expect(container.fillData({ money: 1234.5, name: 'A' })).toHaveLength(2);
    await loadNumeral();
    expect(texts(container)).toEqual(['1,234.50', 'A']);
  });

  it.each([
    ["field:'money',format:{numeral:'0,0.00'}", { money: 1234.5 }, '1,234.50'],
    ["field:'t',defaultValue:'x',format:{numeral:'0.0'}", {}, 'x'],
  ])('%s with %j shows %j at once when the formatter is there', async (declaration, data, expected) => {
    // With the formatter loaded first, fillData writes before it returns and the texts can be read
    // straight away. In the second row the default 'x' is not numeric, so the step passes it on
    // unchanged.
    await loadNumeral();
    const container = page(`<span data-fill="${declaration}"></span>`);
    container.fillData(data);
    expect(texts(container)).toEqual([expected]);
  });

  it('fills every element of a list of records', () => {
    const container = page('<span data-fill="name"></span>');
    // The path is read in each record, giving ['A', 'B'], and turning that list into text joins it
    // with a comma.
    container.fillData([{ name: 'A' }, { name: 'B' }]);
    expect(texts(container)).toEqual(['A,B']);
  });

  it('shows the current date and time for the default "{date}"', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero here, so 2 is March.
    vi.setSystemTime(new Date(2016, 2, 10, 12, 0, 0));
    const container = page(`<span data-fill="field:'t',defaultValue:'{date}'"></span><i data-fill="field:'t',defaultValue:'{date}',format:{date:'yyyy-MM-dd'}"></i>`);
    container.fillData({});
    expect(texts(container)).toEqual(['2016-03-10 12:00:00', '2016-03-10']);
  });

  it('empties the marked elements for "clear" and shows any other text as it is', () => {
    const container = page('<span data-fill="a">old</span><b data-fill="b">old</b>');
    container.fillData('...');
    expect(texts(container)).toEqual(['...', '...']);
    container.fillData('clear');
    expect(texts(container)).toEqual(['', '']);
    expect(container.text()).toBe('');
  });

  it('logs an unknown format step and goes on with the others', async () => {
    await loadNumeral();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const container = page(`<span data-fill="field:'n',format:{round:1,numeral:'0.0'}"></span>`);
    container.fillData({ n: 2 });
    expect(error).toHaveBeenCalledWith('Fill data format handle function not found: round');
    expect(texts(container)).toEqual(['2.0']);
  });

  it('follows replaced defaults', () => {
    const defaults = $.fn.fillData.defaults;
    const saved = { ...defaults };
    // The defaults are one shared object that is read at each fill, so a change left behind would
    // reach every later test. The copy is shallow: it restores replaced entries, not changes made
    // inside the format table.
    try {
      defaults.attr = 'show';
      defaults.isNullValue = (value) => value === undefined;
      document.body.innerHTML = '<div id="p"><span data-show="n"></span></div>';
      $('#p').fillData({ n: 0 });
      expect($('#p span').text()).toBe('0');
    } finally {
      Object.assign(defaults, saved);
    }
  });
});
