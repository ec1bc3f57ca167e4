// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { MaskedField, maskNumber } from './perfect-information.mask';

describe('masked personal numbers', () => {
  it.each([
    ['320102199001011234', '320***********1234'],
    ['12345678', '123*5678'],
    ['1234567', '1234567'],
    ['', ''],
  ])('%s shows as %s', (stored, shown) => {
    expect(maskNumber(stored)).toBe(shown);
  });

  it('keeps the stored number behind the mask, without its rule, until the field takes focus', () => {
    document.body.innerHTML = `<input data-vld="{number:true}">`;
    const input = document.querySelector('input')!;
    const field = new MaskedField(input);
    field.show('12345678901');
    expect([input.value, field.value, input.hasAttribute('data-vld')]).toEqual(['123****8901', '12345678901', false]);
    input.dispatchEvent(new Event('focus'));
    expect([input.value, input.getAttribute('data-vld')]).toEqual(['12345678901', '{number:true}']);
    input.value = '';
    expect(field.value).toBe('');
  });
});
