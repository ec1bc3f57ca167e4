/**
 * The second screen of the password reset: the new password twice, sent with the phone and the
 * checked code that the first screen handed over; a success closes both screens.
 */
import { $, onReady, qmx, Utils } from '../../base/page';
import { ENDPOINTS, PAGES } from '../../../contract';
import { checkForm, setUpForm } from '../../base/forms';

const LAUNCH_PAGE = 'homePage';
const form = document.querySelector<HTMLFormElement>('form[name=set]')!;
setUpForm(form);

onReady(() => {
  document.querySelector('.set-confirm')!.addEventListener('click', async () => {
    if (!(await checkForm(form))) return;
    const { newPassword, passwordAgain } = $(form).serializeJson() as Record<string, string>;
    if (newPassword !== passwordAgain) {
      Utils.toast('两次密码输入不一致！');
      return;
    }
    const { ok } = await qmx.zajax(ENDPOINTS.repasswordByPhone, { ...Utils.getHashParams(), newPassword, passwordAgain }, true);
    if (!ok) return;
    Utils.toast('设置密码成功！');
    // the login form beneath takes the phone whose password was just set ("homePage": the launch page)
    const phone = String(Utils.getHashParams('phone') ?? '');
    for (const login of [LAUNCH_PAGE, PAGES.login]) Utils.nav.invoke(login, 'showAccount', phone);
    Utils.nav.close(PAGES.forgetPassword);
    Utils.nav.back();
  });
});
