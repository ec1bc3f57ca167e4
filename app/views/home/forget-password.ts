/**
 * The first screen of the password reset: an SMS code to the driver's mobile number (the button
 * then counts down 60 s), and the check of the code, after which the set-password screen opens
 * with the form's values.
 */
import { $, onReady, qmx, thisUtils, Utils } from '../../base/page';
import { ENDPOINTS, PAGES, pageAddress } from '../../../contract';
import { checkForm, setUpForm } from '../../base/forms';

const form = document.querySelector<HTMLFormElement>('form[name=forget]')!;
const phone = form.querySelector<HTMLInputElement>('input[name=phone]')!;
const send = form.querySelector<HTMLButtonElement>('.code-send')!;
const seconds = send.querySelector<HTMLElement>('.code-second')!;
setUpForm(form);

onReady(() => {
  let sending = false;
  send.addEventListener('click', async () => {
    if (send.disabled || sending) return;
    if (!(await checkForm(phone))) return;
    sending = true;
    const { ok } = await qmx.zajax(ENDPOINTS.repasswordSendSmsCode, $(form).serializeJson(), true);
    sending = false;
    if (!ok) return;
    Utils.toast('验证码发送成功！');
    thisUtils.setCodeSecond(send, seconds);
  });

  document.querySelector('.forget-next')!.addEventListener('click', async () => {
    if (!(await checkForm(form))) return;
    const reset = $(form).serializeJson() as Record<string, string>;
    const { ok } = await qmx.zajax(ENDPOINTS.repasswordCheckSmsCode, reset, true);
    if (ok) Utils.nav.next(pageAddress(PAGES.setPassword), reset);
  });
});
