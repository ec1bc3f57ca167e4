/**
 * The map's points panel: the start and the end row; a tap opens the search for that point. Its
 * page functions are there as soon as the page has loaded, for the map calls them right away.
 */
import { PAGES } from '../../../contract';
import { pageFunctions, Utils } from '../../base/page';

const MAP_PAGE = PAGES.homeMap;

const label = (kind: 'qidian' | 'zhongdian') => document.querySelector<HTMLElement>(`.points-${kind} .points-label`)!;
for (const kind of ['qidian', 'zhongdian'] as const) {
  label(kind).classList.add('is-empty');
  document.querySelector(`.points-${kind}`)!.addEventListener('click', () => Utils.nav.invoke(MAP_PAGE, `${kind}Search`));
}

function show(kind: 'qidian' | 'zhongdian', text: string): void {
  label(kind).textContent = text;
  label(kind).classList.remove('is-empty');
}

pageFunctions({
  changeQidian: (text) => show('qidian', text),
  changeZhongdian: (text) => show('zhongdian', text),
});
