/**
 * The form validation library: checks of form fields by the rules declared in their "data-vld"
 * attributes. Installs the jQuery plugin `qmxvalidate`; its configuration is `defaults`.
 */
import { defaults } from './defaults';
import { installPlugin } from './plugin';

installPlugin(defaults);

export { defaults };
export { vldform, vldinput, vldline } from './check';
export { defaultParse } from './rules/ajax';
export { applyAppSettings, envelopeParse, type AppValidationSettings } from './appSettings';
export { typingTriggers } from './triggers';
export type { CheckCallback, FormCallback, EventCallback, QmxValidatePlugin } from './plugin';
export type * from './types';
