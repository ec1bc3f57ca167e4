/**
 * What every page registers with the page initialiser: the libraries' app settings (plugin
 * entries, in this order) and the widgets of marked elements (node entries). The page runs the
 * initialiser over the whole document once it is ready.
 */
import $ from 'jquery';
import { zinit } from '../libs/qmx.tools/zinit';
import type { FormResult } from '../libs/qmx.validate/types';
import type { GateStep } from '../libs/qmx.tools/zajax';
import { registerAppValidation } from '../libs/qmx.validate/appSettings';
import { toast } from '../ui/toast';
import { ratingDefaults, StarRating, type RatingOptions } from '../ui/rating';
import { zcameraDefaults } from './widgets/zcamera';
import { installRequestDefaults } from './requestDefaults';
import { getBaseUrl, succ, Utils } from './biz/utils';
import { bindClosable, bindImagePreview, bindSelectAll, storeAuthParams } from './periphery';

/** The request client's validation step: the form's declared rules, when the library is on the page. */
export const validateForm: GateStep = (request, proceed) => {
  const form = request.form;
  if (!form || typeof form.qmxvalidate !== 'function') {
    proceed();
    return;
  }
  form.qmxvalidate((result: FormResult) => {
    if (result.passed) proceed();
  });
};

export function registerStartup(upload?: GateStep): void {
  const { plugins, nodes } = zinit;
  // The templates take their delimiters at every render; nothing to set once.
  plugins.add(() => true);
  plugins.add(() => {
    Object.assign(Utils, { warnTips: toast, succTips: toast });
    return true;
  });
  plugins.add('zajax', () => installRequestDefaults(validateForm, upload));
  plugins.add(() => {
    // Drawn stars (no picture folder), no hints, the score in the field "score".
    Object.assign(ratingDefaults, { scoreName: 'score', size: 24, hints: [], path: '' });
    return true;
  });
  registerAppValidation({ isSuccess: succ, inputRow: '.ui-input-row' });
  plugins.add('qmxvalidate', function (this: unknown) {
    // Server checks name endpoint paths, like every other request.
    (this as JQuery['qmxvalidate']).defaults.ajax.resolveUrl = (url) => new URL(getBaseUrl(url), document.baseURI).href;
  });

  nodes.add('.do-camera', 'zcamera');
  nodes.add('a[href="#"]', function (this: Element) {
    $(this).on('click', (event) => event.preventDefault());
  });
  nodes.add('input.uneditable, textarea.uneditable', function (this: Element) {
    $(this).uneditable(true);
  });
  nodes.add('.star-rating', function (this: Element) {
    new StarRating(this as HTMLElement, $(this).zoptions() as Partial<RatingOptions>);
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
  zcameraDefaults.camera = (request, done) => Utils.app.camera(request, done);
}
