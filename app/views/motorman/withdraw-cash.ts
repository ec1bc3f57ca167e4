/**
 * Withdrawing the whole balance: the amount comes from the home and cannot be edited; the payout
 * channel, holder's name and account are required. After the withdrawal both homes reload.
 */
import { $, onReady, Utils } from '../../base/page';
import { ENDPOINTS, HOME_PAGE_IDS } from '../../../contract';
import { zajax } from '../../libs/qmx.tools/zajax';
import type { FormResult } from '../../libs/qmx.validate/types';

function validated(form: HTMLFormElement): Promise<FormResult> {
  return new Promise((resolve) => $(form).qmxvalidate({ tips: false, failFast: true }, resolve));
}

onReady(() => {
  const form = document.querySelector<HTMLFormElement>('form[name=cash]')!;
  const submit = document.querySelector<HTMLButtonElement>('.cash-submit')!;
  form.querySelector<HTMLInputElement>('input[name=changeMoney]')!.value = Utils.getHashParams('balance') ?? '';
  form.addEventListener('submit', (event) => event.preventDefault());

  // a second tap while the withdrawal is under way is ignored by the request client's guard
  submit.addEventListener('click', async () => {
    const result = await validated(form);
    if (!result.passed) {
      if (result.text) Utils.toast(result.text);
      return;
    }
    const sent = await zajax(submit, ENDPOINTS.walletWithdraw, { O: true, validate: false, upload: false }, true);
    if (!sent.ok) return;
    for (const id of HOME_PAGE_IDS) Utils.nav.invoke(id, 'refresh');
    Utils.nav.back();
  });
});
