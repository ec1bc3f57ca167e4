// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PullRefresh } from './pullrefresh';

let element: HTMLElement;

beforeEach(() => {
  // The constructor moves the children into a new body and adds listeners to the element, so each
  // test starts from a fresh one.
  document.body.innerHTML = '<div id="list"><ul id="rows"><li>1</li></ul></div>';
  element = document.getElementById('list')!;
});

function footerText(): string {
  // The pull-down bar holds a `.ui-pull-text` too, so the footer has to be named in the selector.
  // The footer is built only when `up` options are given; without them this throws.
  return element.querySelector('.ui-pull-bottom .ui-pull-text')!.textContent!;
}

describe('PullRefresh', () => {
  it('keeps the page content inside, between the pull-down bar and the footer', () => {
    new PullRefresh(element, { down: { callback: () => undefined }, up: { callback: () => undefined } });
    const body = element.querySelector('.ui-pull-body')!;
    // The `ul` has no class and is listed by its id; the bar and the footer are listed by class.
    expect([...body.children].map((child) => child.className || child.id)).toEqual(['ui-pull-top', 'rows', 'ui-pull-bottom']);
  });

  it('runs a refresh once until it is ended', () => {
    const down = vi.fn();
    const pull = new PullRefresh(element, { down: { callback: down } });
    pull.pulldownLoading();
    // Ignored, because `refreshing` stays set until `endPulldown`.
    pull.pulldownLoading();
    expect(down).toHaveBeenCalledTimes(1);
    expect(element.querySelector('.ui-pull-top')!.textContent).toContain('正在刷新...');
    pull.endPulldown();
    expect(pull.isRefreshing).toBe(false);
    pull.pulldownLoading();
    expect(down).toHaveBeenCalledTimes(2);
  });

  it('loads more once at a time, stops when told there is no more, and starts again after a reset', () => {
    const up = vi.fn();
    const pull = new PullRefresh(element, { up: { callback: up, auto: true } });
    // `auto` starts the load inside the constructor, so the callback has already run here.
    expect(up).toHaveBeenCalledTimes(1);
    expect(footerText()).toBe('正在加载...');
    pull.pullupLoading();
    expect(up).toHaveBeenCalledTimes(1);
    pull.endPullup(false);
    expect(footerText()).toBe('上拉显示更多');
    pull.pullupLoading();
    pull.endPullup(true);
    expect([footerText(), pull.hasNoMore]).toEqual(['没有更多数据了', true]);
    // Only the 'idle' state lets a load start. In 'nomore' this call does nothing and the count
    // stays at two: one from `auto`, one after `endPullup(false)`.
    pull.pullupLoading();
    expect(up).toHaveBeenCalledTimes(2);
    pull.resetPullup();
    pull.pullupLoading();
    expect(up).toHaveBeenCalledTimes(3);
  });

  it('hands itself to the callbacks and hides the footer on demand', () => {
    let seen: PullRefresh | null = null;
    const pull = new PullRefresh(element, { up: { callback: (self) => (seen = self) } });
    pull.pullupLoading();
    expect(seen).toBe(pull);
    pull.setFooterVisible(false);
    expect(element.querySelector('.ui-pull-bottom')!.classList.contains('ui-hidden')).toBe(true);
  });

  it('says it is loading while a refresh runs and loads no more until the refresh has ended', () => {
    const up = vi.fn();
    const pull = new PullRefresh(element, { down: { callback: () => undefined }, up: { callback: up } });
    // A refresh puts the footer into the same 'loading' state as loading more, and that state is
    // what blocks `pullupLoading` below.
    pull.pulldownLoading();
    expect(footerText()).toBe('正在加载...');
    pull.pullupLoading();
    expect(up).not.toHaveBeenCalled();
    pull.endPulldown();
    expect(footerText()).toBe('上拉显示更多');
    pull.pulldownLoading();
    // `endPulldown` turns only 'loading' back into 'idle', so a 'nomore' set during the refresh
    // outlives it.
    pull.endPullup(true);
    pull.endPulldown();
    expect(footerText()).toBe('没有更多数据了');
  });

  // The last entry names the callback that has to run again; `as const` keeps it a literal type,
  // so that it can index `calls`.
  it.each([
    ['a refresh', (pull: PullRefresh) => pull.pulldownLoading(), 'down'],
    ['loading more', (pull: PullRefresh) => pull.pullupLoading(), 'up'],
  ] as const)('after %s fails, keeps the rows and tries the same load again only when the footer is tapped', (_, start, which) => {
    const calls = { down: vi.fn(), up: vi.fn() };
    const pull = new PullRefresh(element, { down: { callback: calls.down }, up: { callback: calls.up } });
    // Hidden beforehand, so that the check below proves `fail` brings the footer back.
    pull.setFooterVisible(false);
    start(pull);
    pull.fail();
    const footer = element.querySelector<HTMLElement>('.ui-pull-bottom')!;
    expect([footerText(), footer.classList.contains('ui-hidden'), footer.getAttribute('role')]).toEqual(['加载失败，点击重试', false, 'button']);
    expect(pull.isRefreshing).toBe(false);
    expect(element.querySelector('#rows')!.textContent).toBe('1');
    pull.pullupLoading();
    expect(calls[which]).toHaveBeenCalledTimes(1);
    // The tap sets the state to 'idle' before it runs the retry; otherwise `pullupLoading` would
    // return at once.
    footer.click();
    expect(calls[which]).toHaveBeenCalledTimes(2);
    expect(calls[which === 'up' ? 'down' : 'up']).not.toHaveBeenCalled();
    expect(footer.getAttribute('role')).toBeNull();
  });

  it('tries again with the given retry, also from the keyboard', () => {
    const retry = vi.fn();
    const pull = new PullRefresh(element, { up: { callback: () => undefined } });
    pull.pullupLoading();
    pull.fail(retry);
    // The keydown listener sits on the footer itself, so the event need not bubble.
    element.querySelector('.ui-pull-bottom')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
