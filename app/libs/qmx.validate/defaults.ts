/** The page's validation configuration, created with the library's rules when it loads. */
import { useConfig } from './config';
import { getFormFields } from './check';
import { getNodeOptions, getTargetOptions } from './declared';
import { findLabelText } from './label';
import { clearField, methods } from './methods';
import { createRuleRegistry } from './registry';
import { createAjaxHooks, installAjaxRule } from './rules/ajax';
import { installBasicRules } from './rules/basic';
import { createPasswordSettings, installPasswordRule } from './rules/pwdlevel';
import { installPatternRule, namedPatterns } from './rules/regexp';
import { createTipsText, findTipsNode, setTipsError, setTipsLoading, setTipsPassed } from './tips';
import { defaultTriggers } from './triggers';
import { getValue, isValueChanged } from './value';
import type { ValidateConfig } from './types';

/**
 * The lists and tables spread in here are new containers: `applyAppSettings` pushing onto `bind`
 * grows this list and leaves `defaultTriggers` as it was, though the entries themselves are
 * shared. The checks look up their `fn` hooks through `config()` when they run, so a replaced hook
 * takes effect at the next check. With `lang` at zh-CN, the failure texts A and B of a form join
 * as A、B.
 */
export const defaults: ValidateConfig = {
  locals: {
    en: { '{default}': '{label} validation is not passed.', '{separator}': '; ' },
    'zh-CN': { '{default}': '{label}输入有误', '{separator}': '、' },
  },
  lang: 'zh-CN',
  rules: createRuleRegistry(),
  keys: { LAST_VALUE: 'VLD_LAST_VALUE', LAST_RESULT: 'VLD_LAST_RESULT', TIPS_DEF_HTML: 'VLD_TIPS_DEF_HTML' },
  classes: {
    'line-error': 'vld-error',
    'line-passed': undefined,
    'tips-error': 'vld-error',
    'tips-passed': 'vld-passed',
    'tips-loading': 'vld-loading',
  },
  selectors: {
    target: ['input[data-vld], textarea[data-vld], select[data-vld]'],
    line: ['.vld-line', '.form-group'],
    label: ['.vld-label', '.control-label'],
    tips: ['.vld-tips'],
  },
  bind: [...defaultTriggers],
  fn: {
    findLabelText,
    getTargetOptions,
    getNodeOptions,
    getValue,
    isValueChanged,
    clear: clearField,
    createTipsText,
    findTipsNode,
    setTipsLoading,
    setTipsError,
    setTipsPassed,
    getFormFields,
  },
  methods: { ...methods },
  regexp: { ...namedPatterns },
  ajax: createAjaxHooks(),
  pwd: createPasswordSettings(),
};

// Hands over the object itself, not a copy, so later changes to `defaults` show in what `config()`
// returns. Until this call `config()` throws, so it has to run before any check.
useConfig(defaults);
installBasicRules(defaults);
installPatternRule(defaults);
installAjaxRule(defaults);
installPasswordRule(defaults);
