// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import $ from 'jquery';
import './index';

/**
 * Steps a button's countdown through fake time and compares its content at chosen seconds. The
 * button starts with an icon as well as text, so a restore has to bring back markup and not just
 * words. Callbacks are watched both for being called and for staying silent.
 */
let button: JQuery;
beforeEach(() => {
  // Has to come before any countdown starts, so that its timing runs on the fake clock.
  vi.useFakeTimers();
  document.body.innerHTML = '<button id="b"><i>icon</i>获取验证码</button>';
  button = $('#b');
});
afterEach(() => vi.useRealTimers());

describe('countdown', () => {
  // The starting number shows at once, so after 1 + 57 seconds the text is at 2. The next second
  // restores the content instead of showing 1, which makes 59 seconds for a count of 60.
  it('shows 60 down to 2 and restores the content 59 seconds after the start', () => {
    const done = vi.fn();
    button.countdown('{second}后重试', 60, done);
    expect(button.text()).toBe('60后重试');
    vi.advanceTimersByTime(1000);
    expect(button.text()).toBe('59后重试');
    vi.advanceTimersByTime(57_000);
    expect(button.text()).toBe('2后重试');
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(button.html()).toBe('<i>icon</i>获取验证码');
    expect(done).toHaveBeenCalledWith(button[0]);
    vi.advanceTimersByTime(5000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('restores the content at once on "clear" and never calls fn', () => {
    const done = vi.fn();
    button.countdown('{second}s', 10, done);
    vi.advanceTimersByTime(3000);
    button.countdown('clear');
    expect(button.html()).toBe('<i>icon</i>获取验证码');
    vi.advanceTimersByTime(20_000);
    expect(done).not.toHaveBeenCalled();
  });

  it('takes the hint from "data-countdown", or the bare number', () => {
    button.attr('data-countdown', '还剩{second}秒').countdown(3);
    expect(button.text()).toBe('还剩3秒');
    document.body.insertAdjacentHTML('beforeend', '<a id="plain">x</a>');
    $('#plain').countdown(5);
    expect($('#plain').text()).toBe('5');
  });

  // No time is advanced here: the restore and the callback happen within the call itself.
  it('ends at once for a count of 1 or less', () => {
    const done = vi.fn();
    button.countdown('{second}', 1, done);
    expect(button.html()).toBe('<i>icon</i>获取验证码');
    expect(done).toHaveBeenCalledTimes(1);
  });

  // After two seconds the button reads 3, yet the content restored later is the original markup,
  // not that number. The restart also drops the first callback, and its own count of 3 ends after
  // two seconds.
  it('restarts a running countdown, keeping the content saved the first time', () => {
    const first = vi.fn();
    button.countdown('{second}', 5, first);
    vi.advanceTimersByTime(2000);
    button.countdown('{second}', 3);
    expect(button.text()).toBe('3');
    vi.advanceTimersByTime(2000);
    expect(button.html()).toBe('<i>icon</i>获取验证码');
    vi.advanceTimersByTime(10_000);
    expect(first).not.toHaveBeenCalled();
  });
});
