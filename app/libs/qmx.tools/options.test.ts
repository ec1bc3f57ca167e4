// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import $ from 'jquery';
import { parseOptions, zoptions } from './options';

$.fn.zoptions = zoptions as JQuery['zoptions'];

/**
 * Writes the text to a fresh element and reads it back. A null text leaves the attribute out,
 * which separates "no attribute" from the blank one; without a key, "data-options" is used.
 */
function read(text: string | null, key?: string): unknown {
  const element = $('<div>');
  if (text !== null) element.attr('data-' + (key ?? 'options'), text);
  return key ? element.zoptions(key) : element.zoptions();
}

describe('zoptions: reading the option notation', () => {
  // The outer braces may be left out, so "a:1" reads as a record. A single bare word such as
  // "distance" is handed back as text.
  it.each([
    [null, {}],
    ['  ', {}],
    ['true', true],
    ['false', false],
    ['12', 12],
    ['0x1F', 31],
    ['distance', 'distance'],
    ['a:1', { a: 1 }],
    ['[1,2]', [1, 2]],
    ["imageName:'img',width:'1000',height:'1000'", { imageName: 'img', width: '1000', height: '1000' }],
    ["field:'sicknessName',defaultValue:'未填写'", { field: 'sicknessName', defaultValue: '未填写' }],
    ["[{required:true,regexp:'mobile',text:'请输入正确的手机号码'}]", [{ required: true, regexp: 'mobile', text: '请输入正确的手机号码' }]],
    ['length:{max:50}', { length: { max: 50 } }],
    ['{ "a b": -1.5e2, $c_1: null, }', { 'a b': -150, $c_1: null }],
    ["t:'it\\'s \\\"q\\\" \\u4e2d\\n'", { t: 'it\'s "q" 中\n' }],
    ['h: 0xff, n: +.5, list: [ ], rec: {}', { h: 255, n: 0.5, list: [], rec: {} }],
    ['a:\n  [1,\n 2,],\n b: "x"', { a: [1, 2], b: 'x' }],
  ])('%j reads as %j', (text, expected) => {
    expect(read(text)).toEqual(expected);
  });

  it('reads patterns between slashes with their flags', () => {
    // One slash stands in a character class and one is escaped, so neither may end the pattern.
    // The name "after" shows that reading goes on correctly behind the flags.
    const value = read('re: /^[a-z/]+\\/\\d$/gi, after: 1') as { re: RegExp; after: number };
    expect(value.re).toBeInstanceOf(RegExp);
    expect(value.re.source).toBe('^[a-z/]+\\/\\d$');
    expect(value.re.flags).toBe('gi');
    expect(value.after).toBe(1);
  });

  // A bare word is text only when it stands alone: "a:b" raises an error although "distance" is
  // accepted above. "a:0x" fails because 0 is read as a number and the "x" is left over.
  it.each(["a:'open", 'a:b', 'a:1 b:2', '{a:1}}', 'a:[1,,2]', 'a:/x', 'a:/(/', "a:'\\x'", 'a:1,,', 'a:0x'])(
    'raises an error for the invalid %j',
    (text) => {
      expect(() => read(text)).toThrow(SyntaxError);
    },
  );

  it('keeps a "__proto__" name as a plain key', () => {
    const value = read('__proto__: {polluted: true}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__']);
    // A new empty record is asked here, because a name written through to the shared
    // Object.prototype would show up on it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads afresh at every call and hands out a new value each time', () => {
    const element = $('<input data-vld="required:true">');
    const first = element.zoptions('vld') as Record<string, unknown>;
    // Changes the value just read; the next read must still give true, so callers may alter what
    // they receive. The attribute is then rewritten to show that no earlier result is kept.
    first.required = false;
    expect(element.zoptions('vld')).toEqual({ required: true });
    element.attr('data-vld', 'length:{max:5}');
    expect(element.zoptions('vld')).toEqual({ length: { max: 5 } });
  });
});

describe('zoptions: writing', () => {
  it('writes a record as JSON under "data-options" and a keyed value as text', () => {
    const elements = $('<i></i><b></b>');
    // The function f cannot be expressed in JSON and is dropped. The call returns the same set,
    // which allows chaining, and writes to both elements.
    expect(elements.zoptions({ a: [1, { b: 'x' }], f: () => 1 })).toBe(elements);
    elements.zoptions('fill', 'distance').zoptions('n', 5);
    expect(elements.eq(1).attr('data-options')).toBe('{"a":[1,{"b":"x"}]}');
    expect(elements.eq(1).zoptions()).toEqual({ a: [1, { b: 'x' }] });
    expect(elements.eq(0).zoptions('fill')).toBe('distance');
    // The attribute holds the text "5"; reading it through the notation turns it back into a
    // number.
    expect(elements.eq(0).zoptions('n')).toBe(5);
  });
});

describe('parseOptions', () => {
  const A = { required: true };
  const B = { regexp: 'mobile' };
  // A record under $ gives the main options, and the rest of its entry becomes a rule if anything
  // is left. With $: true the entry's other members serve as both: { $: true, label: 'L' } gives
  // label 'L' and the rule { label: 'L' }. With $: 0 they form only a rule.
  it.each([
    [[A, B], { rules: [A, B] }],
    [[{ $: { label: 'xxx', disabled: false } }, A, B], { label: 'xxx', disabled: false, rules: [A, B] }],
    [[{ $: { label: 'xxx' }, required: true }, B], { label: 'xxx', rules: [{ required: true }, B] }],
    [[{ $: true, label: 'L' }, B], { label: 'L', rules: [{ label: 'L' }, B] }],
    [{ $: { label: 'xxx' } }, { label: 'xxx' }],
    [{ $: 0, required: true }, { required: true, rules: [{ required: true }] }],
    [{ required: true, regexp: 'illegal-char' }, { rules: [{ required: true, regexp: 'illegal-char' }] }],
    [[], {}],
    [{}, {}],
    ['required', {}],
    [null, {}],
  ])('%j gives %j', (options, expected) => {
    expect(parseOptions(options, 'rules')).toEqual(expected);
  });

  it('returns a record whose list key is a list as it is, and wraps a record under it in place', () => {
    const listed = { label: 'xxx', rules: [A, B] };
    // toBe checks identity: a record already in the final form is not copied.
    expect(parseOptions(listed, 'rules')).toBe(listed);
    const single = { label: 'L', rules: { required: true } };
    expect(parseOptions(single, 'rules')).toBe(single);
    // The single rule is wrapped in the caller's own record, so the caller sees its options
    // change.
    expect(single).toEqual({ label: 'L', rules: [{ required: true }] });
  });

  it('never shares the main options with the entry it came from', () => {
    const entry = { $: { label: { text: 'x' } } };
    const result = parseOptions([entry], 'rules') as { label: { text: string } };
    // The change is made one level down, since a shallow copy of the $ record would still share
    // the label.
    result.label.text = 'changed';
    expect(entry.$.label.text).toBe('x');
  });
});
