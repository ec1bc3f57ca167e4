/** The app's adaptation of the validation configuration, applied once per page at start-up. */
import $ from 'jquery';
import { dt } from '../qmx.tools/dt';
import { zinit } from '../qmx.tools/zinit';
import { defaultParse } from './rules/ajax';
import { typingTriggers } from './triggers';
import type { QmxValidatePlugin } from './plugin';
import type { AjaxHooks, ValidateConfig } from './types';

export interface AppValidationSettings {
  /** The request client's success test of a reply envelope. */
  isSuccess(reply: Record<string, unknown>): boolean;
  /** The UI kit's input row selector (each row holds one label and one field). */
  inputRow: string;
}

/** A server check's reply envelope passes by the success test and fails with its "message". */
export function envelopeParse(isSuccess: AppValidationSettings['isSuccess']): AjaxHooks['parse'] {
  return (event, reply) => {
    if (!dt.isPlainObject(reply)) return defaultParse(event, reply);
    return { passed: isSuccess(reply), text: reply.message };
  };
}

export function applyAppSettings(config: ValidateConfig, settings: AppValidationSettings): void {
  config.ajax.parse = envelopeParse(settings.isSuccess);
  config.classes['line-error'] = 'has-error';
  config.bind.push(...typingTriggers);
  config.selectors.line.push(settings.inputRow);
  config.selectors.label.push('label');
}

/**
 * Registers with the page initialiser: the app's settings once the library is present, and the
 * automatic checks of every form of the page.
 */
export function registerAppValidation(settings: AppValidationSettings): void {
  zinit.plugins.add('qmxvalidate', function () {
    applyAppSettings((this as unknown as QmxValidatePlugin).defaults, settings);
  });
  zinit.nodes.add('form', function () {
    $(this as HTMLElement).qmxvalidate('init');
  });
}
