// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import $ from 'jquery';
import './index';

/**
 * Replaces the whole body, so each call starts with a single form and controls from an earlier
 * case cannot mix in.
 */
function form(markup: string): JQuery<HTMLFormElement> {
  document.body.innerHTML = `<form>${markup}</form>`;
  return $('form') as JQuery<HTMLFormElement>;
}

afterEach(() => vi.restoreAllMocks());

describe('serializeJson', () => {
  it('reads the login form', () => {
    // Covers what is left out and what stays: the unchecked radio and both buttons give no entry
    // although they have names, while the empty note is kept as ''.
    const login = form(`
      <input name="account" value="zhushou"><input type="password" name="password" value="secret">
      <input type="radio" name="type" value="MOTORMAN" checked><input type="radio" name="type" value="SALESMAN">
      <input name="note" value=""><button name="go" value="1">go</button><input type="submit" name="s" value="s">`);
    expect(login.serializeJson()).toEqual({ account: 'zhushou', password: 'secret', type: 'MOTORMAN', note: '' });
  });

  // For repeated names the order matters: an empty first value is replaced by the next one, but an
  // empty later value joins the list. A checkbox with the value "true" reports its state even when
  // unchecked, unless it is disabled; any other unchecked box is absent.
  it.each([
    ['<input name="x" value="A"><input name="x" value="B"><input name="x" value="C">', { x: ['A', 'B', 'C'] }],
    ['<input name="x" value=""><input name="x" value="B">', { x: 'B' }],
    ['<input name="x" value="A"><input name="x" value="">', { x: ['A', ''] }],
    ['<input name="x" value="A" disabled><fieldset disabled><input name="y" value="B"></fieldset>', {}],
    ['<input type="checkbox" name="c" value="v"><input type="checkbox" name="d" value="v" checked>', { d: 'v' }],
    ['<input type="checkbox" name="agree" value="true">', { agree: false }],
    ['<input type="checkbox" name="agree" value="true" checked>', { agree: true }],
    ['<input type="checkbox" name="agree" value="true" disabled>', {}],
    ['<input type="file" name="f"><input type="image" name="i"><input type="reset" name="r">', {}],
    ['<select name="s" multiple><option selected>1</option><option>2</option><option selected>3</option></select>', { s: ['1', '3'] }],
    ['<select name="s"><option>1</option><option selected>2</option></select>', { s: '2' }],
    ['<select name="s" multiple><option selected>1</option><optgroup disabled><option selected>2</option></optgroup><option selected>3</option></select>', { s: ['1', '3'] }],
    ['<select name="s"><optgroup label="g" disabled><option selected>1</option></optgroup></select>', {}],
    ['<textarea name="t">a\nb</textarea>', { t: 'a\r\nb' }],
  ])('%s gives %j', (markup, expected) => {
    expect(form(markup).serializeJson()).toEqual(expected);
  });

  it('keeps dotted names flat, or nests them with depth', () => {
    const order = form('<input name="address.city" value="C"><input name="users[1].name" value="B">');
    expect(order.serializeJson()).toEqual({ 'address.city': 'C', 'users[1].name': 'B' });
    // Nesting splits names at dots and brackets, so "users[1].name" lands at index 1 of a list.
    const deep = order.serializeJson(true) as { address: unknown; users: unknown[] };
    expect(deep.address).toEqual({ city: 'C' });
    expect(deep.users[1]).toEqual({ name: 'B' });
  });
});

describe('formParam', () => {
  it('joins the fields unescaped, leaving out empty and false values', () => {
    // The unchecked c becomes false and drops out together with the empty b, d is written as true,
    // and the repeated e gives one pair for each value.
    const query = form(`<input name="a" value="x y"><input name="b" value=""><input type="checkbox" name="c" value="true">
      <input type="checkbox" name="d" value="true" checked><input name="e" value="1"><input name="e" value="2">`);
    expect(query.formParam()).toBe('a=x y&d=true&e=1&e=2');
  });
});

describe('fillForm', () => {
  // The gender radio "2" starts checked and keep starts with "k", so the tests can tell a control
  // that was written from one that was left alone.
  const markup = `<input name="name"><input name="address.city"><select name="state"><option>A</option><option>B</option></select>
    <input type="radio" name="gender" value="1"><input type="radio" name="gender" value="2" checked>
    <input type="checkbox" name="vip" value="yes"><textarea name="users[0].note"></textarea><input name="keep" value="k">`;

  it('writes a nested record into the named controls', () => {
    const filled = form(markup);
    // The number 2 must match the radio value "2" as text, and null must leave keep untouched. The
    // value true checks vip whatever the box's own value is, which is why it reads back as 'yes'
    // and not as true.
    expect(filled.fillForm({ name: 'N', address: { city: 'C' }, state: 'B', gender: 2, vip: true, users: [{ note: 'n' }], keep: null })).toBe(filled);
    expect(filled.serializeJson()).toEqual({ name: 'N', 'address.city': 'C', state: 'B', gender: '2', vip: 'yes', 'users[0].note': 'n', keep: 'k' });
  });

  it.each([
    [1, ['1']],
    ['2', ['2']],
    [false, []],
  ])('with gender %j checks the members %j', (gender, checked) => {
    // Only gender is in the record. The member "2" starts checked, so the false case shows that
    // false really unchecks and does not just skip the group.
    const filled = form(markup).fillForm({ gender });
    expect(filled.find('[name=gender]:checked').map((_i, el) => (el as HTMLInputElement).value).get()).toEqual(checked);
  });

  // Each member is set to checked one after another. The browser allows one checked radio in a
  // group, so the last one, "2", remains, while checkboxes do not affect each other.
  it('with true checks every member in turn (a radio group keeps the last, a checkbox group all)', () => {
    const filled = form(markup + '<input type="checkbox" name="tags" value="a"><input type="checkbox" name="tags" value="b">');
    filled.fillForm({ gender: true, tags: true });
    const checked = (name: string) => filled.find(`[name=${name}]:checked`).map((_i, el) => (el as HTMLInputElement).value).get();
    expect(checked('gender')).toEqual(['2']);
    expect(checked('tags')).toEqual(['a', 'b']);
  });

  it('adds hidden fields for unused keys when asked', () => {
    // The name is used by a control and the null value is skipped, so neither adds a field. The
    // nested extra is flattened first, which gives the single name "extra.a".
    const filled = form(markup).fillForm(true, { name: 'N', id: 7, extra: { a: 'x' }, gone: null });
    expect(filled.find('input[type=hidden]').map((_i, el) => `${(el as HTMLInputElement).name}=${(el as HTMLInputElement).value}`).get()).toEqual([
      'id=7',
      'extra.a=x',
    ]);
  });

  it('logs a wrong first argument and fills nothing', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The casts get a call past the type check that only untyped callers could make; the text must
    // be refused before the record behind it is looked at.
    const filled = form(markup).fillForm('name' as never, { name: 'N' } as never);
    expect(debug).toHaveBeenCalledWith("Can't fill form, argument type error.");
    expect(filled.find('[name=name]').val()).toBe('');
  });
});

describe('clearForm', () => {
  // Each control stands for one rule: the type in capitals must be recognised as email, the class
  // on the second hidden input serves the selector case, data-clear="false" protects a text input,
  // and the submit button must keep its label.
  const markup = `<input name="a" value="x"><input type="EMAIL" name="b" value="x"><input type="hidden" name="h" value="x">
    <input type="hidden" name="g" class="wipe" value="x"><input type="checkbox" name="c" checked><textarea name="t">x</textarea>
    <select name="s"><option selected>1</option></select><input name="keep" value="x" data-clear="false"><input type="submit" value="Go">`;
  // A checkbox has the same value whether checked or not, so its state is read in its place.
  const values = (target: JQuery) =>
    target
      .find('input,textarea,select')
      .map((_i, el) => ((el as HTMLInputElement).type === 'checkbox' ? String((el as HTMLInputElement).checked) : (el as HTMLInputElement).value))
      .get();

  it('empties the visible controls and keeps the hidden ones', () => {
    const cleared = form(markup);
    const events: string[] = [];
    // The "clear" event lets other code react to the emptying; one control is enough to show that
    // it fires once for each clearing.
    cleared.find('[name=t]').on('clear', () => events.push('t'));
    expect(cleared.clearForm()).toBe(cleared);
    // In document order: both text inputs are empty, both hidden inputs keep x, the checkbox is
    // off, the textarea and select are empty, and the protected input and the button are
    // unchanged.
    expect(values(cleared)).toEqual(['', '', 'x', 'x', 'false', '', '', 'x', 'Go']);
    expect((cleared.find('select')[0] as HTMLSelectElement).selectedIndex).toBe(-1);
    expect(events).toEqual(['t']);
  });

  // With true both hidden inputs are emptied; with the selector ".wipe" only the second one
  // matches and the first keeps its x.
  it.each([
    [true, ['', '']],
    ['.wipe', ['x', '']],
  ] as const)('with includeHidden %j empties the hidden inputs to %j', (includeHidden, expected) => {
    const cleared = form(markup).clearForm(includeHidden);
    expect([cleared.find('[name=h]').val(), cleared.find('[name=g]').val()]).toEqual(expected);
  });
});
