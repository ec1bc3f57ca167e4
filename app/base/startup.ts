/**
 * What every page registers with the page initialiser: the libraries' app settings (plugin
 * entries, in this order) and the widgets of marked elements (node entries). The page runs the
 * initialiser over the whole document once it is ready.
 *
 * Two libraries load only where they are used: the validation library with a page whose markup
 * holds a form that declares rules ("data-vld"; the page's ready work waits for it), with such a
 * form rendered later, or with the first such form a request sends (a form without rules has
 * nothing to check); the upload library with the first form a request sends.
 */
import $ from 'jquery';
import { zinit } from '../libs/qmx.tools/zinit';
import '../libs/qmx.tools/uneditable';
import type { FormResult } from '../libs/qmx.validate/types';
import type { GateStep } from '../libs/qmx.tools/zajax';
import { toast } from '../ui/toast';
import type { RatingOptions } from '../ui/rating';
import { installRequestDefaults } from './requestDefaults';
import { getBaseUrl, succ, Utils } from './biz/utils';
import { bindClosable, bindImagePreview, bindSelectAll, storeAuthParams } from './periphery';

/** Runs `load` once; every later call gets the same promise. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => (loaded ??= load());
}

/** Runs the plugin entries still pending, such as those of a library that has just loaded. */
function runPendingSetups(): void {
  zinit.call($());
}

/** The validation library, with the app's settings for it registered. */
const loadValidation = once(async () => {
  const { applyAppSettings } = await import('../libs/qmx.validate');
  zinit.plugins.add('qmxvalidate', function (this: unknown) {
    const { defaults } = this as JQuery['qmxvalidate'];
    applyAppSettings(defaults, { isSuccess: succ, inputRow: '.ui-input-row' });
    // Server checks name endpoint paths, like every other request.
    defaults.ajax.resolveUrl = (url) => new URL(getBaseUrl(url), document.baseURI).href;
  });
});

/** Whether the form, one of its lines or one of its fields declares validation rules. */
function declaresRules(form: Element): boolean {
  return form.matches('[data-vld]') || form.querySelector('[data-vld]') !== null;
}

/** Runs `use` now when the validation library is on the page, else once it has loaded and been set up. */
function withValidation(use: () => void): void {
  if (typeof $.fn.qmxvalidate === 'function') {
    use();
    return;
  }
  void loadValidation().then(() => {
    runPendingSetups();
    use();
  });
}

/** Every form gets its validation, also one rendered after the page started. */
function initValidation(this: Element): void {
  const form = $(this as HTMLFormElement);
  if (declaresRules(this) || typeof $.fn.qmxvalidate === 'function') withValidation(() => form.qmxvalidate('init'));
}

/** The star rating, with the app's settings: drawn stars (no picture folder), no hints, the score in the field "score". */
const loadRating = once(async () => {
  const { ratingDefaults, StarRating } = await import('../ui/rating');
  Object.assign(ratingDefaults, { scoreName: 'score', size: 24, hints: [], path: '' });
  return StarRating;
});

let upload: GateStep | undefined;

/** The upload step, with the upload library's app defaults registered. */
const loadUpload = once(async () => {
  const { registerUploadDefaults, uploadHook } = await import('./uploadHook');
  registerUploadDefaults();
  runPendingSetups();
  return (upload = uploadHook);
});

/** The request client's validation step: the form's declared rules. */
export const validateForm: GateStep = (request, proceed, stop) => {
  const form = request.form;
  if (!form?.[0] || (!declaresRules(form[0]) && typeof $.fn.qmxvalidate !== 'function')) {
    proceed();
    return;
  }
  withValidation(() => form.qmxvalidate((result: FormResult) => (result.passed ? proceed() : stop())));
};

/** The request client's upload step: the form's marked images and chosen files go first. */
export const uploadForm: GateStep = (request, proceed, stop) => {
  if (!request.form) proceed();
  else if (upload) upload(request, proceed, stop);
  else void loadUpload().then((loaded) => loaded(request, proceed, stop));
};

/** When the page's markup holds a form that declares rules, its ready work waits for the validation library. */
export function loadValidationForForms(doc: Document): void {
  if (![...doc.forms].some(declaresRules)) return;
  $.holdReady(true);
  void loadValidation().then(() => $.holdReady(false));
}

export function registerStartup(): void {
  const { plugins, nodes } = zinit;
  plugins.add(() => {
    Object.assign(Utils, { warnTips: toast, succTips: toast });
    return true;
  });
  plugins.add('zajax', () => installRequestDefaults(validateForm, uploadForm));
  // the photo widget is on the pages that attach photos; it takes pictures through the runtime
  plugins.add('zcamera', function (this: unknown) {
    (this as JQuery['zcamera']).defaults.camera = (request, done) => Utils.app.camera(request, done);
  });

  nodes.add('form', initValidation);
  nodes.add('.do-camera', 'zcamera');
  nodes.add('a[href="#"]', function (this: Element) {
    $(this).on('click', (event) => event.preventDefault());
  });
  nodes.add('input.uneditable, textarea.uneditable', function (this: Element) {
    $(this).uneditable(true);
  });
  nodes.add('.star-rating', function (this: Element) {
    const options = $(this).zoptions() as Partial<RatingOptions>;
    void loadRating().then((StarRating) => new StarRating(this as HTMLElement, options));
  });
  nodes.add('input[type="checkbox"].selectall', function (this: Element) {
    bindSelectAll(this as HTMLInputElement);
  });
  nodes.add('.closable', function (this: Element) {
    bindClosable(this as HTMLElement);
  });
  nodes.add('.image-upload', function (this: Element) {
    bindImagePreview(this as HTMLElement);
  });
  storeAuthParams(window.location, window.localStorage);
}
