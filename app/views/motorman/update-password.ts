/**
 * The password change: the old password and the new one twice. After a change the app logs in
 * again by itself with the new password, so that the stored login parameters hold it; it takes
 * the stored account (a driver's mobile number, a booking agent's user name). The screen closes
 * once that login has answered: a page's requests end with it.
 */
import { $, loginUtils, onReady, qmx, Utils } from '../../base/page';
import { ENDPOINTS } from '../../../contract';
import { checkForm, setUpForm } from '../../base/forms';

const form = document.querySelector<HTMLFormElement>('form[name=update]')!;
setUpForm(form);

onReady(() => {
  const userType = Utils.getHashParams('userType') ?? '';
  form.querySelector<HTMLInputElement>('input[name=type]')!.value = userType;

  document.querySelector('.update-confirm')!.addEventListener('click', async () => {
    if (!(await checkForm(form))) return;
    const change = $(form).serializeJson() as Record<string, string>;
    if (change.newPassword !== change.passwordAgain) {
      Utils.toast('两次新密码输入不一致！');
      return;
    }
    const { ok } = await qmx.zajax(ENDPOINTS.passwordUpdate, change, true);
    if (!ok) return;
    Utils.toast('修改密码成功！');
    const back = () => Utils.nav.back();
    loginUtils.autoLogin({ ajaxParam: { password: change.newPassword, type: userType }, succ: back, fail: back });
  });
});
