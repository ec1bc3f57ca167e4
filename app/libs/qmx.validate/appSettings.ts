/** The app's adaptation of the validation configuration, applied once per page at start-up. */
import { dt } from '../qmx.tools/dt';
import { defaultParse } from './rules/ajax';
import { typingTriggers } from './triggers';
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
