/*
 * Lists the text sizes and narrows unknown values to them.
 */
import type { TextSize } from './types';

export const TEXT_SIZES: readonly TextSize[] = ['normal', 'large'];

export function isTextSize(value: unknown): value is TextSize {
  return TEXT_SIZES.includes(value as TextSize);
}
