/*
 * Checks how `preselectArea` weighs a city match against the default flag, with small lists in
 * different orders. Each table row gives a title, the areas, the city and the expected id.
 */
import { describe, expect, it } from 'vitest';
import { preselectArea } from './price-system.areas';

/**
 * The id doubles as the name.
 */
const area = (id: string, linkCode: string, isDefault = false) => ({ id, name: id, linkCode, isDefault });

describe('the preselected area', () => {
  // In the two-match row "a" matches, the default "b" is then passed over, and "c" matches again
  // and replaces "a".
  it.each([
    ['no located city: the default', [area('a', '南京市'), area('b', '上海市', true)], undefined, 'b'],
    ['a match after the default', [area('a', '南京市', true), area('b', '上海市')], '上海市', 'b'],
    ['a match before a later default', [area('a', '上海市'), area('b', '南京市', true)], '上海市', 'a'],
    ['two matches: the later', [area('a', '上海市'), area('b', '南京市', true), area('c', '上海市')], '上海市', 'c'],
    ['two defaults and no match: the later default', [area('a', '南京市', true), area('b', '苏州市', true)], '上海市', 'b'],
    ['an empty city matches no area without a link code', [area('a', ''), area('b', '南京市', true)], '', 'b'],
  ])('%s', (_case, areas, city, expected) => {
    expect(preselectArea(areas, city)?.id).toBe(expected);
  });

  it('finds none without a match and without a default', () => {
    expect(preselectArea([area('a', '南京市'), area('b', '苏州市')], '上海市')).toBeUndefined();
    expect(preselectArea([], '上海市')).toBeUndefined();
  });
});
