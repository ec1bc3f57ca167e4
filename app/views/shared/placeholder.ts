/** A page still to come: its header with the back arrow, and on the personal centre the logout. */
import { onReady, thisUtils, Utils } from '../../base/page';

onReady(() => {
  document.querySelector('.header-back')?.addEventListener('click', () => Utils.nav.back());
  document.querySelector('.personal-logout')?.addEventListener('click', () => thisUtils.logout());
});
