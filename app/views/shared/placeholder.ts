/** A page still to come (the shell's header brings the back arrow); on the personal centre, the logout. */
import { loginUtils, onReady, thisUtils } from '../../base/page';

onReady(() => {
  document.querySelector('.personal-logout')?.addEventListener('click', () => thisUtils.deleteCid(() => loginUtils.outLogin()));
});
