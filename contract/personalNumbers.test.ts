/*
 * Runs sample texts through both number patterns, with lengths on and just outside each limit.
 */
import { describe, expect, it } from 'vitest';
import { IDENTITY_CARD_NUMBER, SOCIAL_SECURITY_NUMBER } from './personalNumbers';

describe('personal number rules', () => {
  // The same 17 digits pass with "X", "x" or "4" at the end: only the shape is checked, not
  // whether the check character fits the digits.
  it.each([
    ['320102900101123', true],
    ['32010219900101123X', true],
    ['32010219900101123x', true],
    ['320102199001011234', true],
    ['3201021990010112', false],
    ['3201021990010112X', false],
    ['32010219900101123Y', false],
    ['X20102199001011234', false],
    ['3201021990010112345', false],
    [' 320102900101123', false],
  ])('identity card number %s: %s', (value, valid) => {
    expect(IDENTITY_CARD_NUMBER.test(value)).toBe(valid);
  });

  // Lengths 6 and 20 pass, 5 and 21 fail.
  it.each([
    ['123456', true],
    ['1'.repeat(20), true],
    ['12345', false],
    ['1'.repeat(21), false],
    ['+123456', false],
    ['1234.56', false],
    ['12 3456', false],
  ])('social security number %s: %s', (value, valid) => {
    expect(SOCIAL_SECURITY_NUMBER.test(value)).toBe(valid);
  });
});
