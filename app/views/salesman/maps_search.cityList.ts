/**
 * The city list of the map's search sheet: the current city, the hot cities and the letter groups.
 * The sheet loads it when the list is first shown.
 */
import { IndexedList, type IndexedGroup } from '../../ui/indexedlist';
import { CITY_GROUPS, type CityGroups } from './maps_search.cities';

/** Shown without the suffix "市", which a tap adds back. */
export const HOT_CITIES = ['南京', '苏州', '合肥', '盐城', '宿迁', '南昌', '济南', '郑州'] as const;

const CURRENT_KEY = '当';
const HOT_KEY = '热';

/** The index bar: current, hot, then A to Z without the letters no pinyin syllable starts with. */
export const CITY_INDEX = [CURRENT_KEY, HOT_KEY, ...'ABCDEFGHJKLMNPQRSTWXYZ'];

/** The list's groups with `current` as the current-city entry (none while it is not known). */
export function cityGroups(current: string, groups: CityGroups = CITY_GROUPS): IndexedGroup[] {
  return [
    { key: CURRENT_KEY, title: '当前城市', items: current ? [{ text: current, value: current }] : [] },
    { key: HOT_KEY, title: '热门城市', inline: true, items: HOT_CITIES.map((name) => ({ text: name, value: `${name}市` })) },
    ...Object.entries(groups).map(([letter, rows]) => ({
      key: letter,
      title: letter,
      items: rows.map(([name, initials, pinyin]) => ({ text: name, value: name, tags: [initials, pinyin] })),
    })),
  ];
}

export interface CityList {
  /** Sets the current-city entry. */
  setCurrent(name: string): void;
}

/** The search sheet's city list in `container`, with `current` as the current city; a tap on a city calls `onChoose` with its name. */
export function mountCityList(container: HTMLElement, current: string, onChoose: (name: string) => void): CityList {
  const list = new IndexedList(container, {
    groups: cityGroups(current),
    index: CITY_INDEX,
    searchPlaceholder: '搜索城市',
    emptyText: '没有数据',
    onChoose: (item) => onChoose(item.value),
  });
  return { setCurrent: (name) => list.setGroups(cityGroups(name)) };
}
