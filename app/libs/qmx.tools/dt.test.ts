// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import $ from 'jquery';
import { dt, isTrueLike } from './dt';

describe('dt', () => {
  // Created in the group's body and not in a hook, because the table below is built while tests
  // are being collected, before hooks run.
  const element = document.createElement('div');
  // A sign belongs to the decimal form only, so "-0xFF" is not numeric although "0xFF" is. An
  // element counts as an object but not as a plain one, and a plain record that merely has
  // nodeType and nodeName is no page node. A set needs a first member, so the empty jQuery set is
  // refused, as is an ordinary array.
  it.each([
    ['isNumber', NaN, true],
    ['isNumber', '12', false],
    ['isNumeric', ' 12 ', true],
    ['isNumeric', '1e3', true],
    ['isNumeric', '-.5', true],
    ['isNumeric', '3.', true],
    ['isNumeric', '0', true],
    ['isNumeric', '0xFF', true],
    ['isNumeric', '-0xFF', false],
    ['isNumeric', '12px', false],
    ['isNumeric', '', false],
    ['isNumeric', true, false],
    ['isNumeric', null, false],
    ['isNumeric', [1], false],
    ['isNumeric', Infinity, false],
    ['isObject', element, true],
    ['isObject', {}, true],
    ['isObject', [], false],
    ['isObject', new Date(), false],
    ['isObject', null, false],
    ['isPlainObject', element, false],
    ['isPlainObject', Object.create(null), true],
    ['isPlainObject', new Date(), false],
    ['isEmptyObject', {}, true],
    ['isEmptyObject', { a: undefined }, false],
    ['isEmptyObject', [], false],
    ['isWindow', window, true],
    ['isWindow', {}, false],
    ['isDomElement', element, true],
    ['isDomElement', document, true],
    ['isDomElement', document.createTextNode('x'), false],
    ['isDomElement', { nodeType: 1, nodeName: 'DIV' }, false],
    ['isElementSet', $(element), true],
    ['isElementSet', $(), false],
    ['isElementSet', [element], false],
    ['isElement', $(document), true],
    ['isElement', 'div', false],
    ['isError', new TypeError('x'), true],
    ['isRegExp', /x/, true],
    ['isFunction', () => 1, true],
  ] as const)('%s, case %#', (test, value, expected) => {
    // The title shows the case number and not the value, as elements and windows print poorly.
    expect(dt[test](value)).toBe(expected);
  });

  // Follows JavaScript truthiness, so the text "0" and empty lists and records count as true.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    [NaN, false],
    ['', false],
    ['0', true],
    [[], true],
    [{}, true],
  ])('isTrueLike(%o) is %s', (value, expected) => {
    expect(isTrueLike(value)).toBe(expected);
  });
});
