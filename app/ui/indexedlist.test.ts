// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { IndexedList, type IndexedGroup } from './indexedlist';

/**
 * The inline group's item has no tags, which covers the search's fallback to the text alone; the
 * others can also be found by Latin letters.
 */
const GROUPS: IndexedGroup[] = [
  { key: '热', title: '热门城市', inline: true, items: [{ text: '南京', value: '南京市' }] },
  { key: 'S', title: 'S', items: [{ text: '厦门市', value: '厦门市', tags: ['sms', 'shamenshi'] }, { text: '苏州市', value: '苏州市', tags: ['szs', 'suzhoushi'] }] },
  { key: 'Z', title: 'Z', items: [{ text: '重庆市', value: '重庆市', tags: ['zqs', 'zhongqingshi'] }] },
];

let list: IndexedList;
/**
 * One mock serves the whole file, so its calls are reset before each test.
 */
const onChoose = vi.fn();

beforeEach(() => {
  // A new host element per test also leaves behind the listeners that the previous list put on its
  // own elements.
  document.body.innerHTML = '<div id="cities"></div>';
  onChoose.mockReset();
  list = new IndexedList(document.getElementById('cities')!, { groups: GROUPS, searchPlaceholder: '搜索城市', onChoose });
});

/**
 * Looks only at each row's own `hidden` flag, not at whether its group's title or line is hidden.
 */
function visibleTexts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.ui-indexed-item')].filter((row) => !row.hidden).map((row) => row.textContent!);
}

describe('IndexedList', () => {
  it.each([
    ['', ['南京', '厦门市', '苏州市', '重庆市']],
    ['苏', ['苏州市']],
    ['SMS', ['厦门市']],
    ['zhong', ['重庆市']],
    ['北京', []],
  ])('search %j shows %j', (query, expected) => {
    // 'SMS' finds the lower-case tag 'sms' and 'zhong' finds a part of 'zhongqingshi', so both
    // case folding and substring matching are covered.
    list.filter(query);
    expect(visibleTexts()).toEqual(expected);
    expect(document.getElementById('cities')!.classList.contains('ui-indexed-nothing')).toBe(expected.length === 0);
  });

  it('hides the titles of groups left empty', () => {
    // Only the tag 'zqs' contains 'zq', so one group keeps its title.
    list.filter('zq');
    const titles = [...document.querySelectorAll<HTMLElement>('.ui-indexed-group')].filter((title) => !title.hidden);
    expect(titles.map((title) => title.textContent)).toEqual(['Z']);
  });

  it('hands the tapped item and its group over', () => {
    const row = [...document.querySelectorAll<HTMLElement>('.ui-indexed-item')].find((each) => each.textContent === '苏州市')!;
    row.click();
    expect(onChoose).toHaveBeenCalledWith(GROUPS[1]!.items[1], GROUPS[1]);
  });

  it('shows the search hint and the index bar letters', () => {
    expect(list.search.placeholder).toBe('搜索城市');
    expect([...document.querySelectorAll('.ui-indexed-bar a')].map((link) => link.textContent)).toEqual(['热', 'S', 'Z']);
  });
});
