/*
 * Runs format over a table of argument lists and expected texts, then checks one lone style name.
 * Each row is spread into a single call, so its first entry is either a style or already the
 * template.
 */
import { describe, expect, it } from 'vitest';
import { format } from './format';

describe('format', () => {
  it.each([
    [['Name:{0}, Email:{1}', 'A', 'B'], 'Name:A, Email:B'],
    [['{0}{1}{2}', 'A', 'B'], 'AB'],
    [['{0}-{1}', null, undefined], '-'],
    [['{100} {0}', 'A'], '{100} A'],
    [['{0} {name}', 'A'], 'A {name}'],
    [['{label}长度不能小于{min}位', { label: 'L', min: 6 }], 'L长度不能小于6位'],
    [['{a}|{b}|{c}|{0}', { a: 0, b: false }], '0|false||{0}'],
    [['{extra.click} {image[1].path}', { extra: { click: 'c' }, image: [{}, { path: 'p' }] }], 'c p'],
    [['{{}}', '{{0}}+{{1}}={0}', 'A', 'B'], 'A+B={0}'],
    [['{{}}', '{{name}} {name}', { name: 'N' }], 'N {name}'],
    [['<##>', '<#name#> <#0#> {name}', { name: 'N' }], 'N <#0#> {name}'],
    [['<##>', '<#0#><#1#>', 'A', 'B'], 'AB'],
    [['{0}'], ''],
  ])('format(%j) gives %s', (args, expected) => {
    // The cast admits every row's mix of arguments.
    expect((format as (...values: unknown[]) => string)(...args)).toBe(expected);
  });

  it('treats a style name alone as the template', () => {
    // A style counts only when a template follows it.
    expect(format('{}')).toBe('{}');
  });
});
