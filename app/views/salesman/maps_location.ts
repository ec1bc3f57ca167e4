/** The map's locate button: the map locates the phone again and takes the address as the start. */
import { PAGES } from '../../../contract';
import { onReady, Utils } from '../../base/page';

onReady(() => {
  document.querySelector('.locate-button')!.addEventListener('click', () => Utils.nav.invoke(PAGES.homeMap, 'setLocation'));
});
