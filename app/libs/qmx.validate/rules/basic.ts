/** The basic rules: required, length, number, compare. */
import { dt } from '../../qmx.tools/dt';
import { config } from '../config';
import { isEmptyValue, isOff, isOn, wholeNumber } from '../flags';
import { isChoice, scopeOf } from '../value';
import type { CheckEvent, FieldElement, RuleHandler, ValidateConfig, Verdict } from '../types';

/**
 * Digits are required on both sides of the dot, so ".5", "5." and "1e3" do not match. A leading
 * sign does match; the number rule judges it separately.
 */
const NUMBER = /^[+-]?\d+(\.\d+)?$/;

/** The rule's parameter: the record entry under the running rule's name. */
export function parameter(event: CheckEvent): unknown {
  // runRecord sets event.rule, with the running key as its type, before it calls a handler. For
  // {length:[4,10]} this gives [4,10].
  const rule = event.rule!;
  return rule[rule.type];
}

/** The min and max bounds of a {min, max} or [min, max] parameter (0 or missing is no bound). */
function bounds(param: unknown): { min?: number; max?: number } {
  const record = dt.isPlainObject(param) ? param : {};
  const list = Array.isArray(param) ? param : [];
  return {
    min: wholeNumber(record.min) ?? wholeNumber(list[0]),
    max: wholeNumber(record.max) ?? wholeNumber(list[1]),
  };
}

const required: RuleHandler = (event) => {
  const param = parameter(event);
  // true and undefined both count as a pass in the engine.
  if (isOff(param)) return true;
  if (!isEmptyValue(event.value)) return undefined;
  const target = event.target!;
  // The returned word becomes the message key's suffix, as in "required-select".
  return isChoice(target) || target instanceof HTMLSelectElement ? 'select' : 'input';
};

const length: RuleHandler = (event) => {
  const value = event.value;
  // An empty value passes, so an optional field may stay blank; only required rejects it.
  if (isEmptyValue(value)) return true;
  const { min, max } = bounds(parameter(event));
  // The returned entry picks the message and fills its placeholder: "abc" under [4,10] returns {
  // min: 4 }, which selects "length-min". Length counts UTF-16 units, so two emoji count as 4.
  if (min !== undefined && value.length < min) return { min };
  if (max !== undefined && value.length > max) return { max };
  return undefined;
};

/** The record's own key, or else the parameter's. */
function recordOrParameter(event: CheckEvent, param: unknown, key: string): unknown {
  const own = event.rule![key];
  if (own !== undefined) return own;
  return dt.isPlainObject(param) ? param[key] : undefined;
}

const number: RuleHandler = (event) => {
  const value = event.value;
  if (isEmptyValue(value)) return true;
  const declared = parameter(event);
  // A false parameter inverts the rule: text that looks like a number fails, and no sign, decimal
  // or range test runs.
  if (declared === false || declared === 'false') return NUMBER.test(value) ? 'false' : true;
  const param = dt.isPlainObject(declared) || Array.isArray(declared) ? declared : {};
  if (!NUMBER.test(value)) return 'error';
  if (!isOn(recordOrParameter(event, param, 'sign')) && (value[0] === '+' || value[0] === '-')) return 'sign';
  const decimal = wholeNumber(recordOrParameter(event, param, 'decimal'));
  const dot = value.lastIndexOf('.');
  // Without a decimal setting only whole numbers pass, so "3.0" fails. With decimal 2, "12.505"
  // has its dot at index 2, and 6 - 2 - 1 = 3 places is too many.
  if (decimal === undefined) {
    if (dot >= 0) return 'integer';
  } else if (dot >= 0 && value.length - dot - 1 > decimal) return { decimal };
  const read = Number(value);
  const { min, max } = bounds(param);
  if (min !== undefined && read < min) return { min };
  if (max !== undefined && read > max) return { max };
  return undefined;
};

const compare: RuleHandler = (event) => {
  const value = event.value;
  if (isEmptyValue(value)) return true;
  const target = event.target!;
  const fn = config().fn;
  // The parameter is a CSS selector. If nothing matches, the value is compared with empty text and
  // the message gets an empty label.
  const other = scopeOf(target).querySelector<FieldElement>(String(parameter(event)));
  const otherValue = other ? (fn.getValue(other) ?? '') : '';
  const otherLabel = other ? fn.findLabelText(other, fn.getTargetOptions(other)) : '';
  const equal = value === otherValue;
  // "{key}" only selects the message and is dropped before the placeholders are filled; target
  // fills {target}.
  const verdict = (key: string): Verdict => ({ '{key}': key, target: otherLabel });
  if (event.rule!.reverse === true) return equal ? verdict('notequal') : undefined;
  return equal ? undefined : verdict('equal');
};

export const basicMessages = {
  'required-input': '{label}不能为空',
  'required-select': '{label}请选择一项',
  'length-min': '{label}长度不能小于{min}位',
  'length-max': '{label}长度不能大于{max}位',
  'number-false': '{label}不能是数字',
  'number-error': '{label}请输入数字',
  'number-integer': '{label}请输入整数',
  'number-decimal': '{label}小数位数不能大于{decimal}位',
  'number-sign': '{label}不允许输入+-号',
  'number-min': '{label}不能小于{min}',
  'number-max': '{label}不能大于{max}',
  'compare-equal': '{label}与{target}不符',
  'compare-notequal': '{label}不能与{target}相同',
};

export function installBasicRules(settings: ValidateConfig): void {
  settings.rules.put('required', required);
  settings.rules.put('length', length);
  settings.rules.put('number', number);
  settings.rules.put('compare', compare);
  // An existing language table is kept and extended; entries with the same key are replaced.
  Object.assign((settings.locals['zh-CN'] ??= {}), basicMessages);
}
