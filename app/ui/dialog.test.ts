// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alert, confirm } from './dialog';

// A closed layer leaves the page only when its 200 ms fade timer runs, and these tests end sooner.
// Emptying the body keeps one test's buttons out of the next test's queries.
afterEach(() => {
  document.body.innerHTML = '';
});

function buttons(): HTMLButtonElement[] {
  return [...document.querySelectorAll<HTMLButtonElement>('.ui-dialog-button')];
}

describe('dialogs', () => {
  it('confirm shows title, message and the buttons in order and answers with the tapped index', async () => {
    const onChoose = vi.fn();
    // The dialog is built before the promise is returned, so its elements can be queried at once
    // without awaiting.
    const answer = confirm({ message: '确定取消订单吗？', title: '警告', buttons: ['否', '是'] }, onChoose);
    expect(document.querySelector('.ui-dialog-title')!.textContent).toBe('警告');
    expect(document.querySelector('.ui-dialog-message')!.textContent).toBe('确定取消订单吗？');
    expect(buttons().map((button) => button.textContent)).toEqual(['否', '是']);
    buttons()[1]!.click();
    await expect(answer).resolves.toBe(1);
    expect(onChoose).toHaveBeenCalledWith(1);
  });

  it('shows the message as text', () => {
    void confirm({ message: '<img src=x onerror=alert(1)>' });
    // An `img` element here would mean the message had been parsed as markup instead of set as
    // text.
    expect(document.querySelector('.ui-dialog img')).toBeNull();
  });

  it('alert has one button and resolves when it is tapped', async () => {
    const closed = alert({ message: '提示内容' });
    expect(buttons().map((button) => button.textContent)).toEqual(['确定']);
    buttons()[0]!.click();
    await expect(closed).resolves.toBe(0);
  });
});
