/** The first home screen: the user's name and the logout. */
import { loginUtils, onReady, thisUtils } from '../../base/page';

export function startHomeShell(): void {
  onReady(() => {
    const user = loginUtils.getLoginUserinfo();
    const name = document.querySelector('.home-user-name');
    if (name) name.textContent = String(user?.name ?? user?.account ?? '');
    document.querySelector('.home-logout')?.addEventListener('click', () => thisUtils.deleteCid(() => loginUtils.outLogin()));
  });
}
