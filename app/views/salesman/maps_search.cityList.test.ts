/*
 * Checks the city data and the groups built from it for the search sheet. The data tests flatten
 * the letter groups into rows to verify readings, uniqueness and order; the group tests call
 * cityGroups with and without a current city and compare the result with the index bar.
 */
import { describe, expect, it } from 'vitest';
import { CITY_GROUPS } from './maps_search.cities';
import { CITY_INDEX, cityGroups } from './maps_search.cityList';

const rows = Object.entries(CITY_GROUPS).flatMap(([letter, list]) => list.map((row) => ({ letter, row })));

describe('the city list data', () => {
  // Characters with several readings follow a fixed rule, not the city's spoken name: 重庆市 is filed
  // under Z as zhongqingshi, so its initials are zqs.
  it.each([
    ['厦门市', 'S', 'sms', 'shamenshi'],
    ['长春市', 'Z', 'zcs', 'zhangchunshi'],
    ['长沙市', 'Z', 'zss', 'zhangshashi'],
    ['重庆市', 'Z', 'zqs', 'zhongqingshi'],
    ['阿坝藏族羌族自治州', 'A', 'abzzqzzzz', 'abazangzuqiangzuzizhizhou'],
    ['吕梁市', 'L', 'lls', 'lvliangshi'],
  ])('reads %s by the first reading of each character', (name, letter, initials, pinyin) => {
    expect(rows.find(({ row }) => row[0] === name)).toEqual({ letter, row: [name, initials, pinyin] });
  });

  it('holds the 388 divisions once each, every one under the letter of its initials', () => {
    // The row count and the distinct-name count must agree, which rules out a city listed twice.
    expect(rows).toHaveLength(388);
    expect(new Set(rows.map(({ row }) => row[0])).size).toBe(388);
    for (const { letter, row } of rows) {
      expect(row[1][0]!.toUpperCase()).toBe(letter);
      expect(row[2]).toMatch(/^[a-z]+$/);
      // One initial per character; spreading the name counts code points instead of UTF-16 units.
      expect(row[1]).toHaveLength([...row[0]].length);
    }
  });

  it('keeps each group in the order of the initials', () => {
    for (const list of Object.values(CITY_GROUPS)) {
      const initials = list.map((row) => row[1]);
      // The copy matters: sort works in place, so sorting initials itself would make the
      // comparison pass for any order.
      expect(initials).toEqual([...initials].sort());
    }
  });
});

describe('the city list groups', () => {
  it('indexes current, hot and the letters without I, O, U and V', () => {
    expect(CITY_INDEX.join('')).toBe('当热ABCDEFGHJKLMNPQRSTWXYZ');
    // Keys must match the index in order as well, so adding or dropping a letter group means
    // changing CITY_INDEX too.
    expect(cityGroups('').map((group) => group.key)).toEqual(CITY_INDEX);
  });

  it('offers the current city only once it is known, and the hot cities with their suffix', () => {
    const [current, hot] = cityGroups('南京市');
    expect(current!.items).toEqual([{ text: '南京市', value: '南京市' }]);
    expect(cityGroups('')[0]!.items).toEqual([]);
    // The text is the short name, while the value a tap passes on ends in 市.
    expect(hot!.items.map((item) => `${item.text}>${item.value}`)).toEqual(
      ['南京', '苏州', '合肥', '盐城', '宿迁', '南昌', '济南', '郑州'].map((name) => `${name}>${name}市`),
    );
  });
});
