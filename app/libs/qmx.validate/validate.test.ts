// @vitest-environment jsdom
import $ from 'jquery';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../qmx.tools/index';
import { defaults, vldform, vldinput, type CheckEvent, type FieldElement, type FormResult, type VldOptions } from './index';

/**
 * Setting the whole body gives each call new elements, so no value or event stored on an earlier
 * field carries over. The markup must contain a form, since the non-null assertion would hide a
 * missing one.
 */
function mount(html: string): HTMLFormElement {
  document.body.innerHTML = html;
  return document.querySelector('form')!;
}

/**
 * Takes the first match in document order; for a radio group that is its first member.
 */
function field(name: string): FieldElement {
  return document.querySelector<FieldElement>(`[name="${name}"]`)!;
}

/**
 * Assigning `value` fires no event, so bound triggers stay silent until a test calls `check` or
 * triggers `input` itself.
 */
function type(name: string, value: string): FieldElement {
  const target = field(name);
  target.value = value;
  return target;
}

/**
 * The cast holds for rules that answer at once. A rule handler may also return a promise-like
 * verdict, so such rules don't belong with this helper.
 */
function check(name: string): CheckEvent {
  return vldinput(field(name)) as CheckEvent;
}

/**
 * `rules` lands inside a double-quoted attribute, so its strings need single quotes. `extra` is
 * inserted as raw attributes. The tips text 提示 is the untouched state that later tests compare
 * against.
 */
function row(name: string, label: string, rules: string, extra = ''): string {
  return `<div class="vld-line"><label class="vld-label">${label}</label><input name="${name}" data-vld="${rules}" ${extra}><span class="vld-tips">提示</span></div>`;
}

// Only the page is reset here. `defaults` is shared by all the tests, so those that register rules
// or change class names undo that themselves.
beforeEach(() => {
  document.body.innerHTML = '';
});

// Puts back the console methods replaced by spies, even when an assertion failed midway.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('rule registry', () => {
  // Hyphens and dots may only separate parts: doubled, mixed or trailing separators are refused,
  // as are a leading dot and a space. The empty name gets its own message.
  it.each([
    ['', 'rule name is undefined.'],
    ['.rule', 'rule name .rule cannot begin with a dot.'],
    ['a--b', 'rule name a--b does not conform to naming conventions.'],
    ['a-.b', 'rule name a-.b does not conform to naming conventions.'],
    ['a b', 'rule name a b does not conform to naming conventions.'],
    ['rule-', 'rule name rule- does not conform to naming conventions.'],
  ])('put(%j) raises %s', (name, error) => {
    expect(() => defaults.rules.put(name, () => true)).toThrow(error);
  });

  it('refuses a handler that is not a function', () => {
    // `as never` gets the string past the type checker, so that the run-time check is what refuses
    // it.
    expect(() => defaults.rules.put('x', 'nope' as never)).toThrow("rule handler isn't a function.");
  });

  it.each(['less-curr-year', 'illegal-char', 'a.b.c', 'x_1'])('accepts %s', (name) => {
    defaults.rules.put(name, () => true);
    expect(defaults.rules.exist(name)).toBe(true);
    // Removing the name tests `remove` and also leaves the shared registry as it was; the next
    // test registers `less-curr-year` again.
    defaults.rules.remove(name);
    expect(defaults.rules.get(name)).toBeUndefined();
  });

  it('runs an added rule with its own message', () => {
    const year = new Date().getFullYear();
    // A missing or empty value is read as "0", so it passes. With next year typed the comparison
    // is true and the verdict `false` fails the field; `undefined` lets it pass.
    defaults.rules.put('less-curr-year', (event) => (parseInt(event.value || '0', 10) > year ? false : undefined));
    // The message is stored under the rule's own name, and `{label}` is filled from the line: 年份
    // gives 年份不能大于今年.
    defaults.locals['zh-CN']!['less-curr-year'] = '{label}不能大于今年';
    mount(`<form>${row('year', '年份', "'less-curr-year':true")}</form>`);
    type('year', String(year + 1));
    expect(check('year').text).toBe('年份不能大于今年');
    type('year', '');
    expect(check('year').passed).toBe(true);
    defaults.rules.remove('less-curr-year');
  });
});

describe('labels', () => {
  // A leading asterisk, the outer spaces and a trailing colon, ASCII or full-width, are dropped.
  // An asterisk at the end belongs to the label and stays.
  it.each([
    ['* 用户名 :', '用户名'],
    ['* 用户名 ：', '用户名'],
    ['  用户名', '用户名'],
    ['用户名*', '用户名*'],
  ])('label %j reads %j', (text, label) => {
    mount(`<form>${row('u', text, 'required:true')}</form>`);
    // The field is empty, so `required` fails and its message reveals the label that was read.
    expect(check('u').text).toBe(`${label}不能为空`);
  });

  it('leaves {label} empty without a label element or option', () => {
    mount('<form><input name="u" data-vld="required:true"></form>');
    expect(check('u')).toMatchObject({ passed: false, label: '', text: '不能为空' });
  });

  it('prefers the declared label', () => {
    mount(`<form>${row('u', '用户名', "label:'账号',rules:{required:true}")}</form>`);
    expect(check('u').text).toBe('账号不能为空');
  });
});

describe('values', () => {
  // Only the first button declares rules, yet checking either must give the group's result. With
  // nothing checked the value is `undefined`, not the empty text.
  it('checks a radio group by its declaring member', () => {
    mount(`<form><div class="vld-line"><label class="vld-label">性别</label>
      <input type="radio" name="sex" value="M" data-vld="{required:true}"><input type="radio" name="sex" value="F"></div></form>`);
    const [first, second] = $('[name=sex]').get() as HTMLInputElement[];
    expect(vldinput(first!)).toMatchObject({ passed: false, text: '性别请选择一项', value: undefined });
    second!.checked = true;
    expect(vldinput(first!)).toMatchObject({ passed: true, value: 'F' });
    expect(vldinput(second!)).toMatchObject({ passed: true, value: 'F' });
  });

  // Three blanks fail `required` only when `data-trim` reduces them to the empty text; untrimmed
  // they count as a value. The placeholder must match exactly, so 请输入 followed by a space is an
  // ordinary value.
  it.each([
    ['data-trim="true"', '  ab  ', '', true, 'ab'],
    ['data-trim="true"', '   ', '', false, ''],
    ['', '   ', '', true, '   '],
    ['data-placeholder="请输入"', '请输入', '', false, ''],
    ['data-placeholder="请输入"', '请输入 ', '', true, '请输入 '],
  ])('with %s the value %j is checked as %j', (extra, value, _unused, passed, checked) => {
    mount(`<form>${row('v', '名称', 'required:true', extra)}</form>`);
    type('v', value);
    expect(check('v')).toMatchObject({ passed, value: checked });
  });
});

describe('changed-value detection', () => {
  it('never runs the rules again for an unchanged value', () => {
    const handler = vi.fn(() => undefined);
    defaults.rules.put('counted', handler);
    mount(`<form>${row('c', '计数', 'counted:true')}</form>`);
    type('c', 'a');
    const first = check('c');
    // `toBe` compares identity: an unchanged value returns the stored event object itself, not an
    // equal new one.
    expect(check('c')).toBe(first);
    type('c', 'b');
    check('c');
    // Three checks, two runs: "a" runs the rule once, its repeat reuses the event, and "b" runs it
    // again.
    expect(handler).toHaveBeenCalledTimes(2);
    defaults.rules.remove('counted');
  });

  it('uses rules rewritten at run time for a new value only', () => {
    mount(`<form>${row('account', '账号', "[{required:true,text:'请输入您的用户名'}]")}</form>`);
    type('account', 'zhushou');
    expect(check('account').passed).toBe(true);
    $(field('account')).zoptions('vld', [{ required: true, regexp: 'mobile', text: '请输入正确的手机号码' }]);
    // zhushou is no mobile number, but the value hasn't changed since the last check, so the
    // earlier passing event comes back and the new rules aren't consulted.
    expect(check('account').passed).toBe(true);
    type('account', 'zhushou2');
    expect(check('account').text).toBe('请输入正确的手机号码');
    type('account', '13800138000');
    expect(check('account').passed).toBe(true);
  });

  // Clearing forgets the stored value. For "abc" the next comparison finds a change and the rules
  // run. For an unchecked group the value is `undefined`, which equals a missing stored value, so
  // it counts as unchanged and the old event is returned.
  it('runs the rules again after clear, but a radio group with nothing checked keeps its event', () => {
    mount(`<form>${row('n', '名称', "{length:{max:2}}")}
      <div class="vld-line"><input type="radio" name="r" value="1" data-vld="required:true"></div></form>`);
    type('n', 'abc');
    const event = check('n');
    $(field('n')).qmxvalidate('clear');
    expect(check('n')).not.toBe(event);
    const radio = check('r');
    $(document.querySelector('form')!).qmxvalidate('clear');
    expect(check('r')).toBe(radio);
  });

  it('passes a record of unregistered rules with one debug line per record', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    mount(`<form>${row('x', 'X', '[{nothing:1},{neither:2}]')}</form>`);
    type('x', 'v');
    const event = check('x');
    // `succ` stays undefined because no rule ran, which tells this pass apart from one earned by a
    // rule.
    expect(event.passed && event.succ === undefined).toBe(true);
    expect(debug.mock.calls.map((call) => call[0])).toEqual([
      `'x' rule handler not found. {"nothing":1}`,
      `'x' rule handler not found. {"neither":2}`,
    ]);
  });
});

describe('tips and classes', () => {
  const tips = (): JQuery => $('.vld-tips');
  const line = (): JQuery => $('.vld-line');

  it('writes the failure and the pass into the tips node and marks the line', () => {
    mount(`<form>${row('n', '名称', 'required:true')}</form>`);
    check('n');
    expect(tips().text()).toBe('名称不能为空');
    expect(tips().hasClass('vld-error') && line().hasClass('vld-error')).toBe(true);
    type('n', 'x');
    check('n');
    expect(tips().text()).toBe('');
    // Comparing the whole attribute also proves that the error class was removed, not just that
    // the passed class was added.
    expect(tips().attr('class')).toBe('vld-tips vld-passed');
    expect(line().hasClass('vld-error')).toBe(false);
    // Clearing brings back the tips text the page started with and removes the state classes.
    $(field('n')).qmxvalidate('clear');
    expect(tips().text()).toBe('提示');
    expect(tips().attr('class')).toBe('vld-tips');
  });

  it('marks an empty field under a length rule as passed (a rule ran)', () => {
    mount(`<form>${row('n', '名称', '{length:[4,10]}')}</form>`);
    expect(check('n')).toMatchObject({ passed: true, succ: true });
    expect(tips().hasClass('vld-passed')).toBe(true);
  });

  // In a list of records, the one keyed `$` carries the field's options instead of a rule. The
  // message is still returned in the event; only the tips node is left alone.
  it('leaves the tips alone with tips false but still sets the line class', () => {
    mount(`<form>${row('n', '名称', "[{$:{tips:false}},{required:true}]")}</form>`);
    expect(check('n').text).toBe('名称不能为空');
    expect(tips().text()).toBe('提示');
    expect(line().hasClass('vld-error')).toBe(true);
  });

  it('uses the configured class names and skips empty ones', () => {
    const { classes } = defaults;
    // The class table is changed in place because the library reads the shared `defaults`; this
    // copy restores it at the end of the test.
    const saved = { ...classes };
    Object.assign(classes, { 'line-error': 'has-error', 'tips-error': '' });
    mount(`<form>${row('n', '名称', 'required:true')}</form>`);
    check('n');
    expect(line().attr('class')).toBe('vld-line has-error');
    expect(tips().attr('class')).toBe('vld-tips');
    Object.assign(classes, saved);
  });
});

describe('form check', () => {
  // Tests add form options by replacing the plain opening form tag in this string, so that tag
  // must stay free of attributes.
  const FORM = `<form>${row('a', '账号', 'required:true')}${row('b', '密码', 'required:true')}${row('c', '验证码', 'required:true')}</form>`;

  // Goes through the jQuery method and picks the result up from the callback. The callback must
  // have run before the call returns, so this suits synchronous rules only.
  function checkForm(form: HTMLFormElement, options?: VldOptions, target?: Element): FormResult {
    let result: FormResult | undefined;
    const done = (r: FormResult): void => void (result = r);
    if (target) $(form).qmxvalidate(target, options ?? {}, done);
    else $(form).qmxvalidate(options ?? {}, done);
    return result!;
  }

  it('with tips false and failFast true stops at the first failing field and focuses it', () => {
    const form = mount(FORM);
    type('a', 'zhushou');
    const result = checkForm(form, { tips: false, failFast: true });
    expect(result.passed).toBe(false);
    // The first field passes and the second fails, so the third never enters the list.
    expect(result.list.map((event) => event.target)).toEqual([field('a'), field('b')]);
    expect(result.text).toBe('密码不能为空');
    expect(result.focus?.target).toBe(field('b'));
    expect(document.activeElement).toBe(field('b'));
    expect($('.vld-tips').text()).toBe('提示提示提示');
  });

  it('without failFast joins every message', () => {
    const form = mount(FORM);
    type('a', 'zhushou');
    expect(checkForm(form, { tips: false }).text).toBe('密码不能为空、验证码不能为空');
  });

  it('passes a declared disabled form without checking', () => {
    const form = mount(FORM.replace('<form>', '<form data-vld="disabled:true">'));
    expect(checkForm(form)).toEqual({ passed: true, list: [] });
  });

  // The target is the last field on the page, yet it's the only one listed: it is checked first,
  // fails, and `failFast` stops the rest.
  it('never moves the focus when a target is given, and checks it first', () => {
    const form = mount(FORM);
    const result = checkForm(form, { failFast: true }, field('c'));
    expect(result.list.map((event) => event.target)).toEqual([field('c')]);
    expect(document.activeElement).toBe(document.body);
  });

  it('lets disable and enable switch a form and a field', () => {
    const form = mount(FORM);
    $(form).qmxvalidate('disable');
    expect(checkForm(form).passed).toBe(true);
    $(form).qmxvalidate('enable');
    $(field('a')).qmxvalidate('disable');
    expect(checkForm(form, { tips: false }).text).toBe('密码不能为空、验证码不能为空');
    // The extra `true` carries the switch to the fields as well, so the field disabled above
    // counts again and the list holds three events.
    $(form).qmxvalidate('enable', true);
    expect(checkForm(form, { tips: false }).list).toHaveLength(3);
  });

  it('lets a field declaring disabled:false be switched off by disable', () => {
    mount(`<form>${row('a', 'A', "[{$:{label:'xxx',disabled:false}},{required:true}]")}</form>`);
    expect(check('a').text).toBe('xxx不能为空');
    $(field('a')).qmxvalidate('disable');
    // Clearing makes sure the failing event from the first check can't simply be returned again
    // for the same empty value.
    $(field('a')).qmxvalidate('clear');
    expect(check('a')).toEqual({ passed: true });
  });

  it('shows one joined message in every tips node of a group form', () => {
    const form = mount(FORM.replace('<form>', '<form data-vld="group:true">'));
    const result = checkForm(form);
    expect(result.text).toBe('账号不能为空、密码不能为空、验证码不能为空');
    expect($('.vld-tips').map((_i, node) => $(node).text()).get()).toEqual(Array(3).fill(result.text));
  });

  it('checks a group line as one and skips its fields alone', () => {
    // `failFast` is declared on the outer line, so the check ends at the first nested field. The
    // last tips node is the outer line's own, placed after both rows.
    const form = mount(`<form><div class="vld-line" data-vld="group:true,failFast:true">${row('p', '省', 'required:true')}${row('q', '市', 'required:true')}<span class="vld-tips"></span></div></form>`);
    expect(check('p')).toEqual({ passed: true });
    const result = checkForm(form);
    expect(result.list.map((event) => event.target)).toEqual([field('p')]);
    expect($('.vld-tips').last().text()).toBe('省不能为空');
  });

  it('calls a line check back once per field, and once for a disabled line', () => {
    mount(`<form><div class="vld-line" data-vld="group:true">${row('p', '省', 'required:true')}${row('q', '市', 'required:true')}</div></form>`);
    const line = $('.vld-line').first();
    const events: CheckEvent[] = [];
    line.qmxvalidate((event: CheckEvent) => events.push(event));
    expect(events.map((event) => event.text)).toEqual(['省不能为空', '市不能为空']);
    // The same array keeps collecting, so `slice(2)` skips the two field events. The disabled line
    // adds one bare passing event instead of one per field.
    line.attr('data-vld', 'group:true,disabled:true').qmxvalidate((event: CheckEvent) => events.push(event));
    expect(events.slice(2)).toEqual([{ passed: true }]);
  });

  it('lets the form declaration override a field option', () => {
    const form = mount(`<form data-vld="tips:false">${row('a', 'A', 'required:true')}</form>`);
    checkForm(form);
    expect($('.vld-tips').text()).toBe('提示');
  });

  it('logs an unknown method and does nothing else', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const form = mount(FORM);
    expect($(form).qmxvalidate('nothing')).toBeUndefined();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('nothing'));
  });

  it('gives a field check its own event through the callback', () => {
    mount(FORM);
    const events: CheckEvent[] = [];
    $(field('a')).qmxvalidate((event: CheckEvent) => events.push(event));
    expect(events).toEqual([expect.objectContaining({ passed: false, text: '账号不能为空' })]);
    expect(vldform(document.querySelector('form')!, undefined, { failFast: true })).toMatchObject({ passed: false });
  });
});

describe('automatic triggers', () => {
  it('check a field while it is typed in and submit a form that passed', () => {
    const form = mount(`<form>${row('a', '账号', 'required:true')}<button type="button" class="vld-submit">提交</button></form>`);
    // `preventDefault` keeps jQuery's trigger from going on to the form's native submit. The
    // handler has no namespace, so the unbinding done by `init` leaves it in place.
    const submitted = vi.fn((event: JQuery.TriggeredEvent) => event.preventDefault());
    $(form).on('submit', submitted).qmxvalidate('init');
    $(field('a')).trigger('input');
    expect($('.vld-tips').text()).toBe('账号不能为空');
    $('button').trigger('click');
    expect(submitted).not.toHaveBeenCalled();
    type('a', 'x');
    $(field('a')).trigger('input');
    expect($('.vld-tips').text()).toBe('');
    $('button').trigger('click');
    expect(submitted).toHaveBeenCalledTimes(1);
  });

  it('skip typing checks with oninput false and bind nothing with init false', () => {
    const form = mount(`<form data-vld="oninput:false">${row('a', '账号', 'required:true')}</form>`);
    $(form).qmxvalidate('init');
    $(field('a')).trigger('input');
    expect($('.vld-tips').text()).toBe('提示');
    // With `init` off the call returns before it unbinds or binds anything, so `oninput: true` has
    // no effect and the form keeps its earlier bindings, which lack the typing trigger.
    $(form).qmxvalidate('init', { init: false, oninput: true });
    $(field('a')).trigger('input');
    expect($('.vld-tips').text()).toBe('提示');
  });

  // The change trigger matches radio buttons with or without a declaration, so choosing the second
  // one still checks the group.
  it('check a radio group on change', () => {
    const form = mount(`<form><div class="vld-line"><label class="vld-label">类型</label><span class="vld-tips"></span>
      <input type="radio" name="t" value="A" data-vld="required:true"><input type="radio" name="t" value="B"></div></form>`);
    $(form).qmxvalidate('init');
    const second = $('[name=t]')[1] as HTMLInputElement;
    second.checked = true;
    $(second).trigger('change');
    expect($('.vld-tips').hasClass('vld-passed')).toBe(true);
  });
});
