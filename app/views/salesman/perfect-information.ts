/**
 * The booking agent completes his profile with his identity card and social security numbers,
 * both optional, shown masked once stored; clearing a stored number sends it as empty text. The
 * order detail reloads after.
 */
import { ENDPOINTS, IDENTITY_CARD_NUMBER, PAGES } from '../../../contract';
import { $, onReady, qmx, Utils } from '../../base/page';
import type { FormResult } from '../../libs/qmx.validate/types';
import { MaskedField } from './perfect-information.mask';

interface PerfectInfo {
  jinpoNum?: string;
  options?: { extra?: { identity?: string } };
}

onReady(() => {
  const form = document.querySelector<HTMLFormElement>('form[name=perfect]')!;
  const identity = new MaskedField(form.querySelector<HTMLInputElement>('[name=identity]')!);
  const jinpoNum = new MaskedField(form.querySelector<HTMLInputElement>('[name=jinpoNum]')!);
  const submit = document.querySelector<HTMLButtonElement>('.perfect-submit')!;
  form.addEventListener('submit', (event) => event.preventDefault());
  // the field's rule names the pattern the server checks too
  $.fn.qmxvalidate.defaults.regexp['identity-card'] = IDENTITY_CARD_NUMBER;

  void qmx.zajax<PerfectInfo>(ENDPOINTS.findPerfectInfo, {}, true).then((result) => {
    if (!result.ok) return;
    identity.show(String(result.reply.body?.options?.extra?.identity ?? ''));
    jinpoNum.show(String(result.reply.body?.jinpoNum ?? ''));
  });

  submit.addEventListener('click', () => {
    $(form).qmxvalidate({ tips: false, failFast: true }, (result: FormResult) => {
      if (!result.passed) {
        if (result.text) Utils.toast(result.text);
        return;
      }
      void qmx.zajax(submit, ENDPOINTS.updatePerfectInfo, { identity: identity.value, jinpoNum: jinpoNum.value }, true).then((sent) => {
        if (!sent.ok) return;
        Utils.nav.invoke(PAGES.orderDetail, 'refresh');
        Utils.nav.back();
      });
    });
  });
});
