/** The password-level rule and the password settings. */
import { isEmptyValue } from '../flags';
import { config } from '../config';
import { parameter } from './basic';
import type { PasswordLevel, PasswordSettings, RuleHandler, ValidateConfig } from '../types';

const LETTER = /[A-Za-z]/;
const DIGIT = /[0-9]/;
/**
 * The g flag makes match return every such character, which gives a count. Spaces and Chinese
 * characters count as others too.
 */
const OTHER = /[^A-Za-z0-9]/g;
const DIGITS_ONLY = /^\d+$/;
const BEST_LENGTH = 12;
const BEST_OTHERS = 4;

/** 1 (weak) to 4 (best) by the kinds of character used: letters, digits, others. */
function passwordLevel(value: string): PasswordLevel {
  // Too short a value is level 1 whatever it contains: "abc12" has 5 characters against the
  // default minimum of 6.
  if (value.length < config().pwd.minlength) return 1;
  const others = value.match(OTHER)?.length ?? 0;
  const kinds = Number(LETTER.test(value)) + Number(DIGIT.test(value)) + Number(others > 0);
  // "abc123!@#$xy" has 12 characters and 4 others, so it is level 4; "abc123!@#xyz" has only 3
  // others and stays at 3.
  if (kinds === 3 && value.length >= BEST_LENGTH && others >= BEST_OTHERS) return 4;
  // Only an empty value has no kinds; the fallback keeps the result within 1 to 4.
  return (kinds || 1) as PasswordLevel;
}

function isLevel(level: number): level is PasswordLevel {
  return level >= 1 && level <= 4;
}

/** The level a declaration asks for: a number 1 to 4 or a level name; anything else the minimum level. */
function requiredLevel(param: unknown, settings: PasswordSettings): PasswordLevel {
  // Both true and false ask for the minimum level, so false does not switch this rule off.
  if (typeof param === 'boolean') return settings.minlevel;
  const written = String(param);
  let level: number;
  if (DIGITS_ONLY.test(written)) level = Number(written);
  else {
    const named = Object.entries(settings.levels).find(([, name]) => name === written);
    // 0 is outside the range, so an unknown name or "1.5" ends at the minimum level, as 9 does.
    level = named ? Number(named[0]) : 0;
  }
  return isLevel(level) ? level : settings.minlevel;
}

const pwdlevel: RuleHandler = (event) => {
  const value = event.value;
  if (isEmptyValue(value)) return true;
  const settings = config().pwd;
  const required = requiredLevel(parameter(event), settings);
  // The required level's name becomes the message suffix: level 2 gives "pwdlevel-medium".
  return settings.pwdlevel(value) < required ? settings.levels[required] : undefined;
};

export function createPasswordSettings(): PasswordSettings {
  return { minlength: 6, minlevel: 2, pwdlevel: passwordLevel, levels: { 1: 'weak', 2: 'medium', 3: 'strong', 4: 'best' } };
}

export const passwordMessages = {
  'pwdlevel-weak': '{label}必须包含字母/数字/特殊字符的任意一种',
  'pwdlevel-medium': '{label}必须包含字母/数字/特殊字符的任意两种',
  'pwdlevel-strong': '{label}必须包含字母/数字/特殊字符',
  'pwdlevel-best': '{label}必须包含字母/数字/特殊字符且至少12位且特殊字符超过4位',
};

export function installPasswordRule(settings: ValidateConfig): void {
  settings.rules.put('pwdlevel', pwdlevel);
  Object.assign((settings.locals['zh-CN'] ??= {}), passwordMessages);
}
