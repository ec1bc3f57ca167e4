// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toast, toastDocument } from './toast';

afterEach(() => {
  // Several tests switch to fake timers, and toasts can be left in the page; both would leak into
  // the next test.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('toast', () => {
  it('shows the text as text and removes itself after its time', () => {
    vi.useFakeTimers();
    const element = toast('<b>网络异常，请稍后重试！</b>', { duration: 1000 });
    expect(element.classList.contains('ui-toast')).toBe(true);
    expect(element.textContent).toBe('<b>网络异常，请稍后重试！</b>');
    // The tags were not parsed: no `b` element exists, and the text above still shows them.
    expect(document.querySelector('.ui-toast b')).toBeNull();
    expect(document.getElementById('ui-toast-style')).not.toBeNull();
    // The toast may take up to 250 ms after its 1000 ms to leave the page.
    vi.advanceTimersByTime(1000 + 250);
    expect(document.querySelector('.ui-toast')).toBeNull();
  });

  it('takes the large text of its page along, also into the host document', () => {
    document.documentElement.classList.add('ui-text-large');
    expect(toast('已提交').classList.contains('ui-text-large')).toBe(true);
    // Also cleans up: the class sits on the root element, which `afterEach` does not reset.
    document.documentElement.classList.remove('ui-text-large');
    expect(toast('已保存').classList.contains('ui-text-large')).toBe(false);
  });

  it('shows a text that is already showing only once, for the later time', () => {
    vi.useFakeTimers();
    toast('网络异常，请稍后重试！', { duration: 1000 });
    vi.advanceTimersByTime(800);
    const again = toast('网络异常，请稍后重试！', { duration: 1000 });
    expect(document.querySelectorAll('.ui-toast')).toHaveLength(1);
    // The clock is now at 1600 ms. The first call alone would have ended by 1250, but the repeat
    // at 800 moved the end to 1800.
    vi.advanceTimersByTime(800);
    expect(again.isConnected).toBe(true);
    // Now at 2050 ms, which is 800 + 1000 plus the 250 for leaving.
    vi.advanceTimersByTime(450);
    expect(document.querySelector('.ui-toast')).toBeNull();
    // Once the toast is gone, the same text gets a new element.
    expect(toast('网络异常，请稍后重试！')).not.toBe(again);
  });

  it('lets an earlier text at the same place leave at once for a new one; a text at another place stays', () => {
    vi.useFakeTimers();
    const earlier = toast('请输入正确的手机号码', { duration: 2000 });
    const elsewhere = toast('已复制', { duration: 2000, position: 'top' });
    vi.advanceTimersByTime(500);
    const newer = toast('验证码发送成功！', { duration: 2000 });
    // The stay was cut from 2000 ms to the 500 that had passed when the new text came, so the
    // fading starts at once.
    expect(earlier.style.getPropertyValue('--ui-toast-stay')).toBe('500ms');
    vi.advanceTimersByTime(250);
    expect(earlier.isConnected).toBe(false);
    expect(newer.isConnected).toBe(true);
    // It was shown at the top, so the new text at the default place does not push it out.
    expect(elsewhere.isConnected).toBe(true);
  });

  it('times its fading in the style, and is swept by the next toast when its page closed before taking it away', () => {
    vi.useFakeTimers();
    const first = toast('发票抬头不能为空', { duration: 1000 });
    expect(first.style.getPropertyValue('--ui-toast-stay')).toBe('1000ms');
    vi.advanceTimersByTime(600);
    toast('发票抬头不能为空', { duration: 1000 });
    // the same text again moves the fading on from the time it was first shown
    expect(first.style.getPropertyValue('--ui-toast-stay')).toBe('1600ms');
    // the page that showed it closes: its timers never run (clearing them also puts the clock back to the start)
    vi.clearAllTimers();
    // With the clock back at the start, 1900 ms is just past the first toast's end, 1600 + 250 =
    // 1850. It is still in the page only because no timer was left to remove it.
    vi.advanceTimersByTime(1900);
    const next = toast('发票抬头不能为空');
    expect(first.isConnected).toBe(false);
    // The text is the same, but a toast past its time is replaced, not prolonged.
    expect(next).not.toBe(first);
    expect(document.querySelectorAll('.ui-toast')).toHaveLength(1);
  });

  it('goes into the top document when the page is a same-origin frame', () => {
    const frame = document.createElement('iframe');
    // A frame has a `contentWindow` only once it is attached to the page.
    document.body.appendChild(frame);
    const pageWindow = frame.contentWindow!;
    expect(toastDocument(pageWindow)).toBe(document);
    expect(toastDocument(window)).toBe(document);
  });

  it('stays in the page when the top document is not reachable', () => {
    const pageDocument = document.implementation.createHTMLDocument('page');
    const crossOrigin = {
      document: pageDocument,
      // Throws as soon as `top` is read, which stands in for a host page of another origin;
      // `toastDocument` has to catch this and fall back to the page's own document.
      get top(): Window {
        throw new DOMException('Blocked a frame', 'SecurityError');
      },
    } as unknown as Window;
    expect(toastDocument(crossOrigin)).toBe(pageDocument);
  });
});
