/**
 * The invoice request of an order: a personal and a company tab, each its own form; "提交" sends
 * the form of the tab that is active at that moment, with the order's id.
 */
import { ENDPOINTS, PAGES } from '../../../contract';
import { $, onReady, qmx, Utils } from '../../base/page';
import type { FormResult } from '../../libs/qmx.validate/types';
import { ScrollArea } from '../../ui/scroll';
import { TabSlider } from '../../ui/tabslider';

onReady(() => {
  const orderId = Utils.getHashParams('orderId') ?? '';
  const forms = ['personal', 'company'].map((name) => document.querySelector<HTMLFormElement>(`form[name=${name}]`)!);
  const submit = document.querySelector<HTMLButtonElement>('.invoice-submit')!;
  const tabs = new TabSlider(document.querySelector<HTMLElement>('.invoice-tabs')!, document.querySelector<HTMLElement>('.invoice-slider')!);
  for (const form of forms) {
    form.addEventListener('submit', (event) => event.preventDefault());
    new ScrollArea(form.closest<HTMLElement>('.invoice-panel')!);
  }

  submit.addEventListener('click', () => {
    const form = forms[tabs.index]!;
    $(form).qmxvalidate({ tips: false, failFast: true }, (result: FormResult) => {
      if (!result.passed) {
        if (result.text) Utils.toast(result.text);
        return;
      }
      void qmx.zajax(submit, ENDPOINTS.invoiceCreate, { ...$(form).serializeJson(), orderId }, true).then((sent) => {
        if (!sent.ok) return;
        Utils.nav.invoke(PAGES.orderDetail, 'refresh');
        Utils.nav.back();
      });
    });
  });
});
