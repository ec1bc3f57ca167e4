// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCodeSecond } from './codeSecond';

describe('the SMS button countdown', () => {
  // Fake timers must be in place before `setCodeSecond` calls `setInterval`, otherwise the ticks
  // would run in real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows (60) at once and counts down each second; at 60 s the slot empties and the button works again', () => {
    document.body.innerHTML = '<button>获取验证码<span></span></button>';
    const button = document.querySelector('button')!;
    const slot = document.querySelector('span')!;
    const state = () => [slot.textContent, button.disabled];

    setCodeSecond(button, slot);
    expect(state()).toEqual(['(60)', true]);
    vi.advanceTimersByTime(1000);
    expect(state()).toEqual(['(59)', true]);
    // One tick has passed, so 58 more take the slot from (59) to (1). The next tick writes (0) and
    // empties the slot within the same callback, which is why (0) cannot be observed.
    vi.advanceTimersByTime(58_000);
    expect(state()).toEqual(['(1)', true]);
    vi.advanceTimersByTime(1000);
    expect(state()).toEqual(['', false]);
    vi.advanceTimersByTime(5000);
    expect(state()).toEqual(['', false]);
  });
});
