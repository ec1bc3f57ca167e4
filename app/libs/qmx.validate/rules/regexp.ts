/** The pattern rule and the named patterns. */
import { dt } from '../../qmx.tools/dt';
import { config } from '../config';
import { isEmptyValue } from '../flags';
import { parameter } from './basic';
import type { NamedPattern, RuleHandler, ValidateConfig } from '../types';

/**
 * A plain pattern must match the value; an entry with a value and reverse must not match it.
 */
export const namedPatterns: Record<string, NamedPattern> = {
  url: /^((https?:\/\/)?([0-9]{1,3}([.][0-9]{1,3}){3}|([^./?&@#]+[.])+[^./?&@#]{2,4})(:[0-9]{2,})?([/?#].*)?)?$/i,
  ascii: /^[\x00-\x7F]*$/,
  mobile: /^1[0-9]{10}$/,
  email: /^[^\s@]+@([^\s@.]+\.)+[^\s@.]{2,4}$/,
  'illegal-char': { value: /[!@#$%^&*,./\\]/, reverse: true },
};

function matches(pattern: RegExp, value: string): boolean {
  // A pattern with the g or y flag remembers where its last match ended; without this reset, the
  // same value could fail on its next check.
  pattern.lastIndex = 0;
  return pattern.test(value);
}

const regexp: RuleHandler = (event) => {
  const value = event.value;
  if (isEmptyValue(value)) return true;
  const param = parameter(event);
  const patterns = config().regexp;
  // Looking at own keys only keeps a text such as "toString" from being taken for a pattern name.
  if (typeof param === 'string' && Object.hasOwn(patterns, param)) {
    const named = patterns[param]!;
    const passed = named instanceof RegExp ? matches(named, value) : !matches(named.value, value);
    return passed ? undefined : param;
  }
  // Any other text is compiled as a pattern; invalid syntax throws a SyntaxError out of the check.
  const pattern = dt.isRegExp(param) ? param : new RegExp(String(param));
  const reverse = event.rule!.reverse === true;
  // false adds no suffix, so the message is the plain "regexp" entry. The record's reverse key is
  // read only for unnamed patterns.
  return matches(pattern, value) !== reverse ? undefined : false;
};

export const patternMessages = {
  regexp: '{label}格式有误',
  'regexp-url': '{label}格式有误',
  'regexp-mobile': '{label}格式有误',
  'regexp-email': '{label}格式有误',
  'regexp-ascii': '{label}只支持英文字符',
  'regexp-illegal-char': '{label}不支持!@#$%^&*,./等特殊字符',
};

export function installPatternRule(settings: ValidateConfig): void {
  settings.rules.put('regexp', regexp);
  Object.assign((settings.locals['zh-CN'] ??= {}), patternMessages);
}
