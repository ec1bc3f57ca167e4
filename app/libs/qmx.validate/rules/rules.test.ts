// @vitest-environment jsdom
import $ from 'jquery';
import { beforeEach, describe, expect, it } from 'vitest';
import { defaults, vldinput, type CheckEvent } from '../index';

// Removes the previous test's fields, so that selectors find only the markup of the running test.
beforeEach(() => {
  document.body.innerHTML = '';
});

/** Checks one text field labelled 字段 declaring `rules` and holding `value`. */
function checkValue(rules: string, value: string): CheckEvent {
  // The declaration sits inside a double-quoted attribute, so the rules passed in must use single
  // quotes.
  document.body.innerHTML = `<form><div class="vld-line"><label class="vld-label">字段</label><input name="f" data-vld="${rules}"></div></form>`;
  const input = $('input')[0] as HTMLInputElement;
  // Set as a property after parsing, so the value may hold any character without breaking the
  // markup.
  input.value = value;
  // The cast holds because the rules used here answer at once; only a rule that returns a promise
  // makes the result one.
  return vldinput(input) as CheckEvent;
}

/**
 * The record's text replaces the message of whichever rule fails, so an empty field and a
 * malformed number show the same words.
 */
const MOBILE = "[{required:true,regexp:'mobile',text:'请输入正确的手机号码'}]";

describe('required', () => {
  // A single space counts as filled in: the required rule does not trim.
  it.each([
    ['', '字段不能为空'],
    [' ', undefined],
    ['x', undefined],
  ])('on a text field %j gives %s', (value, text) => {
    const event = checkValue('required:true', value);
    expect(event.passed).toBe(text === undefined);
    expect(event.text).toBe(text);
  });

  // Each of these forms makes the rule pass even though the field is empty.
  it.each(['false', '0', "'0'", "''"])('is switched off by %s', (param) => {
    expect(checkValue(`required:${param}`, '').passed).toBe(true);
  });

  it('asks a select to choose one', () => {
    document.body.innerHTML = `<form><div class="vld-line"><label class="vld-label">城市</label>
      <select data-vld="required:true"><option value="">--</option><option value="bj">北京</option></select></div></form>`;
    const select = $('select')[0] as HTMLSelectElement;
    expect((vldinput(select) as CheckEvent).text).toBe('城市请选择一项');
    // The value must change before the second check, since an unchanged value would report the
    // stored failure again.
    select.value = 'bj';
    expect((vldinput(select) as CheckEvent).passed).toBe(true);
  });
});

describe('the mobile declaration', () => {
  // The pattern is anchored at both ends and nothing is trimmed, so a trailing space or a country
  // prefix fails. The empty value fails through required, which stands first in the record.
  it.each([
    ['13800138000', true],
    ['1380013800', false],
    ['23800138000', false],
    ['+13800138000', false],
    ['1380013 8000', false],
    ['13800138000 ', false],
    ['', false],
    ['12345', false],
  ])('%j passes: %s', (value, passed) => {
    const event = checkValue(MOBILE, value);
    expect(event.passed).toBe(passed);
    if (!passed) expect(event.text).toBe('请输入正确的手机号码');
  });
});

describe('length', () => {
  // The emoji case passes because each emoji has length 2, giving exactly 4. The bound '3.9' acts
  // as 3, so "abcd" fails. A one-element list sets only a minimum.
  it.each([
    ['{length:[4,10]}', '', undefined],
    ['{length:[4,10]}', 'abc', '字段长度不能小于4位'],
    ['{length:[4,10]}', 'abcd', undefined],
    ['{length:[4,10]}', 'abcdefghijk', '字段长度不能大于10位'],
    ['{length:[4,10]}', '用户名称', undefined],
    ['{length:[4,10]}', '😀😀', undefined],
    ['{length:{min:4,max:12}}', 'abc', '字段长度不能小于4位'],
    ['{length:[4]}', 'a'.repeat(100), undefined],
    ['{length:{max:12}}', 'a', undefined],
    ['{length:{max:12}}', 'a'.repeat(13), '字段长度不能大于12位'],
    ["{length:{max:'3.9'}}", 'abcd', '字段长度不能大于3位'],
    ["{length:{max:500},text:'评价内容不能超过500字'}", 'a'.repeat(501), '评价内容不能超过500字'],
  ])('%s on %j gives %s', (rules, value, text) => {
    const event = checkValue(rules, value);
    expect(event.text).toBe(text);
    expect(event.passed).toBe(text === undefined);
  });

  // succ tells a rule that ran and passed from a field that was never checked, whose event carries
  // only passed.
  it('lets an empty value through as a run rule (succ true)', () => {
    expect(checkValue('{length:[4,10]}', '')).toMatchObject({ passed: true, succ: true });
  });
});

describe('number', () => {
  // decimal stands beside number in the record instead of inside its parameter; the rule accepts
  // both places.
  const DECIMAL = '[{required:true,number:true,decimal:2}]';
  // The order of the tests inside the rule shows here: "-3" reports the sign, not the range or
  // decimals, and "1e3" is rejected as text before any conversion. A parameter such as 'yes' sets
  // no bounds but still demands a number.
  it.each([
    [DECIMAL, '12', undefined],
    [DECIMAL, '12.5', undefined],
    [DECIMAL, '12.50', undefined],
    [DECIMAL, '12.505', '字段小数位数不能大于2位'],
    [DECIMAL, '-3', '字段不允许输入+-号'],
    [DECIMAL, '1e3', '字段请输入数字'],
    [DECIMAL, '.5', '字段请输入数字'],
    [DECIMAL, '5.', '字段请输入数字'],
    [DECIMAL, '12,5', '字段请输入数字'],
    ['{number:true}', '3.0', '字段请输入整数'],
    ['{number:true,sign:true}', '-3', undefined],
    ["{number:{sign:'1'}}", '+3', undefined],
    ['{number:{min:1900,max:2999}}', '1899', '字段不能小于1900'],
    ['{number:{min:1900,max:2999}}', '3000', '字段不能大于2999'],
    ['{number:{min:1900,max:2999}}', '2024', undefined],
    ['{number:[1900]}', '99999', undefined],
    ['{number:[1900]}', '1000', '字段不能小于1900'],
    ["{number:'yes'}", '7', undefined],
    ['{number:false}', '123', '字段不能是数字'],
    ["{number:'false'}", '12.5', '字段不能是数字'],
    ['{number:false}', 'abc', undefined],
  ])('%s on %j gives %s', (rules, value, text) => {
    const event = checkValue(rules, value);
    expect(event.text).toBe(text);
    expect(event.passed).toBe(text === undefined);
  });
});

describe('compare', () => {
  // Only the second field declares rules; the first just supplies the value and the label. Its
  // label is written with a star and a colon to show that the message uses the bare words.
  function comparePair(rules: string, password: string, confirm: string): CheckEvent {
    document.body.innerHTML = `<form>
      <div class="vld-line"><label class="vld-label">* 密码：</label><input name="pwd"></div>
      <div class="vld-line"><label class="vld-label">确认密码</label><input name="confirm" data-vld="${rules}"></div></form>`;
    ($('[name=pwd]')[0] as HTMLInputElement).value = password;
    const field = $('[name=confirm]')[0] as HTMLInputElement;
    field.value = confirm;
    return vldinput(field) as CheckEvent;
  }

  // With a selector that matches nothing, "x" differs from empty text and the message has a gap
  // where the other label would be. An empty confirmation passes because compare skips empty
  // values.
  it.each([
    ["{required:true,compare:'[name=pwd]'}", 'abc123', 'abc124', '确认密码与密码不符'],
    ["{required:true,compare:'[name=pwd]'}", 'abc123', 'abc123', undefined],
    ["{compare:'[name=pwd]',reverse:true}", 'abc123', 'abc123', '确认密码不能与密码相同'],
    ["{compare:'[name=pwd]',reverse:true}", 'abc123', 'other', undefined],
    ["{compare:'[name=missing]'}", 'abc123', 'x', '确认密码与不符'],
    ["{compare:'[name=pwd]'}", 'abc123', '', undefined],
  ])('%s with %j and %j gives %s', (rules, password, confirm, text) => {
    expect(comparePair(rules, password, confirm).text).toBe(text);
  });
});

describe('regexp', () => {
  // The spread makes one case for each forbidden character, so a gap in the character class names
  // the exact one. In the last case the four backslashes become two in the attribute and one in
  // the pattern, since the declaration's own string is unescaped as well.
  it.each<[string, string, string | undefined]>([
    ["{regexp:'illegal-char'}", 'hello 世界', undefined],
    ...'!@#$%^&*,./\\'.split('').map((char) => ["{regexp:'illegal-char'}", `a${char}b`, '字段不支持!@#$%^&*,./等特殊字符'] as [string, string, string]),
    ["{regexp:'url'}", 'https://www.example.com:8080/path?q=1', undefined],
    ["{regexp:'url'}", 'HTTP://192.168.1.1/', undefined],
    ["{regexp:'url'}", 'www.example.c', '字段格式有误'],
    ["{regexp:'ascii'}", 'abc 123', undefined],
    ["{regexp:'ascii'}", 'abc中文', '字段只支持英文字符'],
    ["{regexp:'email'}", 'a.b@mail.example.com', undefined],
    ["{regexp:'email'}", 'a@b', '字段格式有误'],
    ["{regexp:'^a+$'}", 'aaa', undefined],
    ["{regexp:'^a+$'}", 'aab', '字段格式有误'],
    ["{regexp:/B/i}", 'abc', undefined],
    ["{regexp:'b',reverse:true}", 'abc', '字段格式有误'],
    ["{regexp:'^\\\\d+$',text:'只能输入数字'}", 'x1', '只能输入数字'],
  ])('%s on %j gives %s', (rules, value, text) => {
    expect(checkValue(rules, value).text).toBe(text);
  });

  // The error reaches the caller directly because the rule runs synchronously.
  it('aborts the check for a pattern text that is not a pattern', () => {
    expect(() => checkValue("{regexp:'('}", 'x')).toThrow(SyntaxError);
  });
});

describe('pwdlevel', () => {
  // true, false, an unknown name, 9 and 1.5 all fall back to the default minimum level 2, so
  // "abcdef", with one kind of character, fails each time. "abc 12" reaches level 3 because the
  // space counts as a third kind.
  it.each([
    ["'medium'", 'abcdef', '字段必须包含字母/数字/特殊字符的任意两种'],
    ["'medium'", 'abc123', undefined],
    ["'medium'", 'abc12', '字段必须包含字母/数字/特殊字符的任意两种'],
    ["'best'", 'abc123!@#$xy', undefined],
    ["'best'", 'abc123!@#xyz', '字段必须包含字母/数字/特殊字符且至少12位且特殊字符超过4位'],
    ["'strong'", 'abc123', '字段必须包含字母/数字/特殊字符'],
    ["'strong'", 'abc 12', undefined],
    ['3', 'abc密码12', undefined],
    ['3', '密码密码12', '字段必须包含字母/数字/特殊字符'],
    ['true', 'abcdef', '字段必须包含字母/数字/特殊字符的任意两种'],
    ['false', 'abcdef', '字段必须包含字母/数字/特殊字符的任意两种'],
    ["'unknown-name'", 'abcdef', '字段必须包含字母/数字/特殊字符的任意两种'],
    ['9', 'abcdef', '字段必须包含字母/数字/特殊字符的任意两种'],
    ['1.5', 'abcdef', '字段必须包含字母/数字/特殊字符的任意两种'],
    ["'weak'", 'a', undefined],
  ])('pwdlevel %s on %j gives %s', (param, value, text) => {
    expect(checkValue(`{pwdlevel:${param}}`, value).text).toBe(text);
  });

  // Calls the level function directly, without a field. "abc" is too short, "abcdef" has one kind
  // and "abc123" two; "abc12!" has three kinds but only 6 characters, while the last value has 12
  // with 4 others.
  it('computes the levels through the replaceable settings', () => {
    expect([defaults.pwd.pwdlevel('abc'), defaults.pwd.pwdlevel('abcdef'), defaults.pwd.pwdlevel('abc123')]).toEqual([1, 1, 2]);
    expect([defaults.pwd.pwdlevel('abc12!'), defaults.pwd.pwdlevel('ab12!@#$cdef')]).toEqual([3, 4]);
  });
});

describe('a rule record holding several rules', () => {
  // "12345" breaks both rules of the first record, yet only the length message appears, as length
  // is the earlier key. With max 8 it passes the first record, and the second record's pattern
  // then fails.
  it('runs them in key order and stops at the first failure', () => {
    expect(checkValue("{length:{max:3},regexp:'mobile'}", '12345').text).toBe('字段长度不能大于3位');
    expect(checkValue("[{length:{max:8}},{regexp:'mobile'}]", '12345').text).toBe('字段格式有误');
  });
});
