/**
 * The frame every page loads: the libraries, the app's defaults for them, and the facades.
 * A page's own script imports what it needs from here.
 */
import $ from 'jquery';
import * as qmx from '../libs/qmx.tools/qmx';
import { Dates } from '../libs/qmx.tools/dates';
import { Config, defaultBaseUrl } from './config';
import { installErrorHandler } from './errors';
import { loadValidationForForms, registerStartup } from './startup';
import { hasPlatform, platform } from '../platform';
import { Utils } from './biz/utils';
import { loginUtils } from './biz/loginUtils';
import { thisUtils } from './biz/thisUtils';

installErrorHandler(window);
if (hasPlatform()) Config.baseurl = defaultBaseUrl(platform().settings.baseurl, window.location.origin);
registerStartup();
loadValidationForForms(document);
$(() => $(document).zinit());

/** Offers functions that other pages call by name (with one text). */
export function pageFunctions(functions: Record<string, (text: string) => void>): void {
  Object.assign(window, functions);
}

/** Runs `ready` once the page's document is ready. */
export function onReady(ready: () => void): void {
  $(ready);
}

export { $, Config, Dates, qmx, Utils, loginUtils, thisUtils };
