/**
 * The map's search sheet: a text search for the start or the end point in the city of the label,
 * the results to choose from, and the city list. Parked below the screen until the map slides it in.
 */
import { PAGES, type MapPlace } from '../../../contract';
import { pageFunctions, Utils } from '../../base/page';
import { NO_DATA } from '../../base/biz/nav';
import { platform } from '../../platform';
import type { PointKind } from './homemap.points';
import type { CityList } from './maps_search.cityList';

const MAP_PAGE = PAGES.homeMap;
const SLIDE_MS = 300;
const KEYBOARD_DELAY_MS = 300;
/** The first rows are marked as recommended. */
const RECOMMENDED_ROWS = 3;

const HINTS: Record<PointKind, string> = { qidian: '请输入起点', zhongdian: '请输入终点' };
const PICTURE_TEXTS: Record<PointKind, string> = { qidian: '输入起点的地址、医院或小区', zhongdian: '输入终点的地址、医院或小区' };

function parsePlaces(text: string): MapPlace[] {
  if (text === NO_DATA) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list.filter((item) => item && typeof item === 'object') as MapPlace[]) : [];
  } catch {
    return [];
  }
}

// the map calls the sheet's page functions as soon as the page has loaded
const $ = <T extends HTMLElement = HTMLElement>(selector: string): T => document.querySelector<T>(selector)!;
const sheet = $('.sheet');
const cityLabel = $('.sheet-city');
const field = $<HTMLInputElement>('.sheet-field');
const results = $('.sheet-results');
const picture = $('.sheet-picture');
const searching = $('.sheet-searching');
const empty = $('.sheet-empty');
const rows = $<HTMLUListElement>('.sheet-rows');
const cities = $('.sheet-cities');
const noCity = $('.sheet-no-city');
let kind: PointKind = 'qidian';
const shown: MapPlace[] = [];

const showResults = (): void => {
  results.hidden = false;
  cities.hidden = true;
};

const clearRows = (): void => {
  rows.replaceChildren();
  shown.length = 0;
  searching.hidden = true;
  empty.hidden = true;
};

/** The city of `setNowCity`; the list shows it as its current city once it is there. */
let nowCity = '';
/** The city searched in: the located one, or the one chosen in the list; none while the phone could not be located. */
let searchCity = '';
let cityList: Promise<CityList> | undefined;

const showCities = (): void => {
  field.blur();
  results.hidden = true;
  cities.hidden = false;
  cityList ??= import('./maps_search.cityList').then(({ mountCityList }) => mountCityList(cities, nowCity, chooseCity));
};

/** Without a city nothing can be found: the sheet says so and offers the city list. */
const askForCity = (): boolean => {
  noCity.hidden = searchCity !== '';
  if (searchCity) return false;
  showCities();
  return true;
};

/** What a change of the text does: search it in the city of the label, or show the picture. */
const typed = (): void => {
  clearRows();
  const content = field.value;
  picture.hidden = content !== '';
  if (!content || askForCity()) return;
  searching.hidden = false;
  Utils.nav.invoke(MAP_PAGE, 'search', { city: searchCity, content });
};

/** A city chosen in the list: a new one is put on the label and the text searched in it. */
function chooseCity(name: string): void {
  showResults();
  noCity.hidden = true;
  if (name === searchCity) return;
  searchCity = name;
  cityLabel.textContent = name;
  typed();
}

const hide = (): void => {
  sheet.classList.remove('is-up');
  field.blur();
  setTimeout(() => Utils.nav.invoke(MAP_PAGE, 'parkSearch'), SLIDE_MS);
};

const row = (place: MapPlace, index: number): HTMLLIElement => {
  const item = document.createElement('li');
  item.className = 'sheet-row';
  item.dataset.index = String(index);
  item.setAttribute('role', 'button');
  item.tabIndex = 0;
  const icon = document.createElement('span');
  icon.className = 'sheet-row-icon';
  const text = document.createElement('div');
  text.className = 'sheet-row-text';
  const name = document.createElement('div');
  name.className = 'sheet-row-name';
  name.append(String(place.name ?? ''));
  if (index < RECOMMENDED_ROWS) {
    const badge = document.createElement('span');
    badge.className = 'sheet-row-badge';
    badge.textContent = '推荐';
    name.append(badge);
  }
  const address = document.createElement('div');
  address.className = 'sheet-row-address';
  address.textContent = String(place.address ?? '');
  text.append(name, address);
  item.append(icon, text);
  return item;
};

field.addEventListener('input', typed);
field.addEventListener('focus', showResults);
$('.sheet-cancel').addEventListener('click', hide);
cityLabel.addEventListener('click', () => (cities.hidden ? showCities() : showResults()));
rows.addEventListener('click', (event) => {
  const item = (event.target as Element).closest<HTMLElement>('.sheet-row');
  const place = item && shown[Number(item.dataset.index)];
  if (!place) return;
  Utils.nav.invoke(MAP_PAGE, 'setQZdian', place);
  hide();
});

pageFunctions({
  showMenu: (type) => {
    kind = type === 'zhongdian' ? 'zhongdian' : 'qidian';
    field.placeholder = HINTS[kind];
    picture.dataset.type = kind;
    picture.querySelector('.sheet-picture-text')!.textContent = PICTURE_TEXTS[kind];
    field.value = '';
    clearRows();
    picture.hidden = false;
    showResults();
    sheet.classList.add('is-up');
    if (askForCity()) return;
    setTimeout(() => platform().runtime.openSoftKeyboard(field), KEYBOARD_DELAY_MS);
  },
  showSearching: () => {
    searching.hidden = false;
  },
  showList: (text) => {
    const places = parsePlaces(text);
    searching.hidden = true;
    if (!places.length) {
      if (!shown.length) empty.hidden = false;
      return;
    }
    picture.hidden = true;
    empty.hidden = true;
    rows.append(...places.map((place) => row(place, shown.push(place) - 1)));
  },
  setNowCity: (name) => {
    cityLabel.textContent = name;
    nowCity = name;
    searchCity = name;
    noCity.hidden = true;
    void cityList?.then((list) => list.setCurrent(name));
  },
});
