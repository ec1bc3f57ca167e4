// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { DoubleTapGuard } from './doubleTap';
import { LAUNCH_ID, WindowStack } from './windows';

let stack: WindowStack;
let container: HTMLElement;

// Builds a new stack on a new container and opens the launch window, so a test starts with one
// window in front and its frame counts include the launch frame. This stack has no guard, so none
// of its navigations is refused as a double tap.
beforeEach(() => {
  document.body.innerHTML = '<div id="stack"></div>';
  container = document.getElementById('stack')!;
  stack = new WindowStack(container);
  stack.open({ id: LAUNCH_ID, url: 'about:blank#launch' });
});

const frontId = () => stack.current()?.id;
/**
 * Page calls and events run from a zero-delay timer in the target window; waiting 5 ms lets those
 * timers fire before the result is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the page-window stack', () => {
  it('only brings an open id forward, without reloading it or changing its address', () => {
    const first = stack.open({ id: 'a', url: 'about:blank#a=1' });
    stack.open({ id: 'b', url: 'about:blank#b' });
    // The id alone decides here: open() finds "a" in its map, moves that record to the end of the
    // stack and returns it without reading the new address, so "#a=2" is dropped.
    const again = stack.open({ id: 'a', url: 'about:blank#a=2' });
    expect(again).toBe(first);
    expect(again.url).toBe('about:blank#a=1');
    expect(frontId()).toBe('a');
    expect(container.querySelectorAll('iframe')).toHaveLength(3);
  });

  it('goes back to the page beneath unless the before-back hook refuses', () => {
    const page = stack.open({ id: 'a', url: 'about:blank' });
    let allow = false;
    // The hook reads `allow` when back() runs, so one registration serves both attempts. A return
    // of exactly false keeps the page open.
    stack.setBeforeBack(page.global!, () => allow);
    stack.back(page.global!);
    expect(frontId()).toBe('a');
    allow = true;
    stack.back(page.global!);
    expect(frontId()).toBe(LAUNCH_ID);
    expect(stack.byId('a')).toBeNull();
  });

  it('never closes the launch page by back and ignores closing a page that is not open', () => {
    // closeByBack() stops at the launch id before it closes anything, and close() returns early
    // because "nowhere" resolves to no record.
    stack.back(stack.launch()!.global!);
    stack.close('nowhere');
    expect(frontId()).toBe(LAUNCH_ID);
  });

  it('closes sub-windows with the page that holds them', () => {
    const page = stack.open({ id: 'salesman/homemap', url: 'about:blank' });
    // A sub-window is registered by id but is not an entry of the stack. It hangs in its parent's
    // `subs`, which close() empties before it removes the parent.
    stack.openSub({ id: 'salesman/maps_search', url: 'about:blank', top: '44px', bottom: '0' }, page);
    expect(stack.byId('salesman/maps_search')?.parent).toBe(page);
    stack.close(page);
    expect(stack.byId('salesman/maps_search')).toBeNull();
  });

  it('calls a page function later, in the target, with the text unchanged; a page not open is skipped', async () => {
    const page = stack.open({ id: 'motorman/message-detail', url: 'about:blank' });
    const received: string[] = [];
    (page.global as unknown as Record<string, unknown>).refresh = (text: string) => received.push(text);
    const text = '{"pushId":"p-1","x":"<&\'>"}';
    stack.call('motorman/message-detail', 'refresh', text);
    stack.call('motorman/homepage', 'refresh', text);
    // Even for a loaded page the call waits for a later task, so nothing has arrived yet.
    expect(received).toEqual([]);
    await settle();
    expect(received).toEqual([text]);
  });

  it('holds a call and an event for a page still loading until it has loaded', async () => {
    // An http address counts as loaded once its document is complete and no longer about:blank, so
    // the call and the event below both wait for the frame's load event.
    const page = stack.open({ id: 'salesman/maps_sub', url: 'http://localhost/views/salesman/maps_sub.html' });
    const received: string[] = [];
    stack.call(page, 'changeQidian', '南京站');
    stack.fire(page, 'getOrderId', { orderId: 'A1' });
    await settle();
    const win = page.global as unknown as Record<string, unknown> & Window;
    // The function is looked up by name when the held call runs, so defining it after call() is
    // early enough.
    win.changeQidian = (text: string) => received.push(text);
    win.addEventListener('getOrderId', (event) => received.push(JSON.stringify((event as CustomEvent).detail)));
    expect(received).toEqual([]);
    // Raises the load by hand. The two held listeners run in the order they were added, which puts
    // the call's text before the event's detail.
    container.querySelector<HTMLIFrameElement>('iframe[data-page-id="salesman/maps_sub"]')!.dispatchEvent(new Event('load'));
    await settle();
    expect(received).toEqual(['南京站', '{"orderId":"A1"}']);
  });

  it('resolves "homePage" to the launch page', async () => {
    const launch = stack.launch()!;
    const received: string[] = [];
    (launch.global as unknown as Record<string, unknown>).ping = (text: string) => received.push(text);
    stack.call('homePage', 'ping', 'x');
    await settle();
    expect(received).toEqual(['x']);
  });
});

describe('the back key and double taps', () => {
  let clock = 0;
  let guard: DoubleTapGuard;
  let guarded: WindowStack;
  const front = () => guarded.current()?.id;

  beforeEach(() => {
    clock = 1000;
    document.body.innerHTML = '<div id="guarded"></div>';
    // The guard reads the time through this function, so assigning `clock` moves its time without
    // waiting.
    guard = new DoubleTapGuard(() => clock);
    guarded = new WindowStack(document.getElementById('guarded')!, { guard });
    guarded.open({ id: LAUNCH_ID, url: 'about:blank#launch' });
  });

  /** A page over the launch page, with its open overlays as a list of names (topmost last). */
  function pageWithOverlays(id: string, overlays: string[]): Window {
    const page = guarded.open({ id, url: 'about:blank' }, guarded.launch()!.global!);
    // pop() on an empty list gives undefined, so the hook answers false and backKey() goes on to
    // close the page.
    guarded.setOverlayDismiss(page.global!, () => overlays.pop() !== undefined);
    return page.global!;
  }

  it('closes the topmost overlay first, one per press, then the page', () => {
    const overlays = ['sheet', 'dialog'];
    pageWithOverlays('a', overlays);
    // The presses are 500 ms apart, beyond the 400 ms of a double tap, so tapping the same place
    // is not refused. "dialog" goes at 1500, "sheet" at 2000, and the page at 2500.
    const presses = [1500, 2000, 2500].map((time) => {
      clock = time;
      guard.tap(20, 800);
      guarded.backKey();
      return [front(), overlays.join(',')];
    });
    expect(presses).toEqual([
      ['a', 'sheet'],
      ['a', ''],
      [LAUNCH_ID, ''],
    ]);
  });

  it('asks a visible sub-window of the front page before the page', () => {
    const pageOverlays = ['panel'];
    pageWithOverlays('salesman/homemap', pageOverlays);
    const sub = guarded.openSub({ id: 'salesman/maps_search', url: 'about:blank' }, 'salesman/homemap');
    const subOverlays = ['picker'];
    guarded.setOverlayDismiss(sub.global!, () => subOverlays.pop() !== undefined);
    // Visible sub-windows are asked before their page, and the first that dismisses something ends
    // the search: "picker" goes and "panel" stays.
    guarded.backKey();
    expect([subOverlays, pageOverlays, front()]).toEqual([[], ['panel'], 'salesman/homemap']);
  });

  // a back from c (by a tap at 20, 60), then a second tap that asks for a back or an opening
  it.each([
    { case: 'a second tap at the same place within 400 ms', after: 399, at: [30, 70], front: 'b' },
    { case: 'a second tap 400 ms later', after: 400, at: [20, 60], front: null },
    { case: 'a second tap elsewhere', after: 100, at: [200, 400], front: null },
    { case: 'a key press', after: 100, at: [NaN, NaN], front: null },
  ])('$case', ({ after, at, front: expected }) => {
    // Tries both kinds of navigation on the second tap, since back() and open() ask the guard
    // separately.
    for (const second of ['back', 'open'] as const) {
      const launch = guarded.launch()!.global!;
      const b = guarded.open({ id: 'b', url: 'about:blank' }, launch);
      const c = guarded.open({ id: 'c', url: 'about:blank' }, b.global!);
      clock += 1000;
      guard.tap(20, 60);
      // Closes c, leaving b in front; a refused second tap must leave b there.
      guarded.back(c.global!);
      clock += after;
      guard.tap(at[0]!, at[1]!);
      if (second === 'back') guarded.back(b.global!);
      else guarded.open({ id: 'd', url: 'about:blank' }, b.global!);
      // With 399 ms and a tap 10 pixels off on both axes, b stays in front for both kinds. Where
      // null is expected the navigation goes through: a back ends at the launch page, an opening
      // at d.
      expect([second, front()]).toEqual([second, expected ?? (second === 'back' ? LAUNCH_ID : 'd')]);
      // close() does not ask the guard and ignores an id that is not open, so this resets the
      // stack whichever way the round ended.
      for (const id of ['b', 'd']) guarded.close(id);
      clock += 5000;
    }
  });

  it('makes every window but the front one inert', () => {
    guarded.open({ id: 'a', url: 'about:blank' }, guarded.launch()!.global!);
    // The array is a snapshot in opening order, so boxes[0] is still the launch window's box after
    // the other one has been removed.
    const boxes = [...document.querySelectorAll<HTMLElement>('#guarded .page-window')];
    expect(boxes.map((box) => box.hasAttribute('inert'))).toEqual([true, false]);
    guarded.back(guarded.byId('a')!.global!);
    expect(boxes[0]!.hasAttribute('inert')).toBe(false);
  });
});
