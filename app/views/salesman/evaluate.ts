/**
 * Rating a carried-out trip: three star rows (5 stars each, starting at 5) and an optional text,
 * sent once; opened with a rating already given, the page shows it read-only.
 */
import { ENDPOINTS, EVALUATION_MODES, PAGES, type OrderComment } from '../../../contract';
import { $, onReady, qmx, Utils } from '../../base/page';
import type { FormResult } from '../../libs/qmx.validate/types';
import { StarRating } from '../../ui/rating';

const SCORES = ['timeliness', 'attitude', 'specialty'] as const;
const FULL_SCORE = 5;
/** The app's star pictures, "star-on.png" and "star-off.png". */
const STAR_FOLDER = '../../img/star/';
const STAR_SIZE = 30;
const MAX_CONTENT = 500;

onReady(() => {
  const form = document.querySelector<HTMLFormElement>('form[name=evaluate]')!;
  const content = form.querySelector<HTMLTextAreaElement>('[name=evaluateContent]')!;
  const submit = document.querySelector<HTMLButtonElement>('.evaluate-submit')!;
  const orderId = Utils.getHashParams('orderId') ?? '';
  const editable = Utils.getHashParams('evaluateState') === EVALUATION_MODES.UNEVALUATE;
  form.addEventListener('submit', (event) => event.preventDefault());
  // what was typed against the 500 the rating takes, as it is typed
  const count = document.querySelector<HTMLElement>('.evaluate-count-value')!;
  const showCount = (): void => {
    count.textContent = String(content.value.length);
    count.parentElement!.classList.toggle('is-over', content.value.length > MAX_CONTENT);
  };
  content.addEventListener('input', showCount);

  /** The star row of a score, writing the chosen number into its hidden field. */
  const starRow = (score: (typeof SCORES)[number], value: number, readOnly: boolean) =>
    new StarRating(form.querySelector<HTMLElement>(`[data-score=${score}]`)!, { scoreName: score, number: FULL_SCORE, score: value, readOnly, path: STAR_FOLDER, size: STAR_SIZE, hints: [] });

  for (const score of SCORES) starRow(score, FULL_SCORE, false);
  form.querySelector<HTMLInputElement>('[name=orderId]')!.value = orderId;

  if (editable) {
    submit.hidden = false;
    content.readOnly = false;
  } else {
    void qmx.zajax<OrderComment>(ENDPOINTS.commentFind, { orderId }, true).then((result) => {
      if (!result.ok) return;
      const rating = result.reply.body;
      content.value = String(rating?.evaluateContent ?? '');
      showCount();
      for (const score of SCORES) starRow(score, Number(rating?.[score]) || 0, true);
    });
  }

  submit.addEventListener('click', () => {
    $(form).qmxvalidate({ tips: false, failFast: true }, (result: FormResult) => {
      if (!result.passed) {
        if (result.text) Utils.toast(result.text);
        return;
      }
      void qmx.zajax(submit, ENDPOINTS.commentCreate, $(form).serializeJson(), true).then((sent) => {
        if (!sent.ok) return;
        Utils.nav.invoke(PAGES.orderDetail, 'refresh');
        Utils.nav.invoke(PAGES.agentHome, 'refreshOrder');
        Utils.nav.back();
      });
    });
  });
});
