// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { LAUNCH_ID, WindowStack } from './windows';

let stack: WindowStack;
let container: HTMLElement;

// A new container and stack for each test keep the ids and frames of one test out of the next; the
// launch page lies at the bottom.
beforeEach(() => {
  document.body.innerHTML = '<div id="stack"></div>';
  container = document.getElementById('stack')!;
  stack = new WindowStack(container);
  // An about: address counts as loaded at once, so calls to this page need no load event.
  stack.open({ id: LAUNCH_ID, url: 'about:blank#launch' });
});

const frontId = () => stack.current()?.id;
/**
 * Outlasts the zero-delay timers in which the stack runs page calls, so their results can be
 * checked afterwards.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the page-window stack', () => {
  it('only brings an open id forward, without reloading it or changing its address', () => {
    const first = stack.open({ id: 'a', url: 'about:blank#a=1' });
    stack.open({ id: 'b', url: 'about:blank#b' });
    const again = stack.open({ id: 'a', url: 'about:blank#a=2' });
    expect(again).toBe(first);
    expect(again.url).toBe('about:blank#a=1');
    expect(frontId()).toBe('a');
    // Launch, a and b: the second open of a added no frame.
    expect(container.querySelectorAll('iframe')).toHaveLength(3);
  });

  it('goes back to the page beneath unless the before-back hook refuses', () => {
    const page = stack.open({ id: 'a', url: 'about:blank' });
    // The hook reads this variable at each call, so one hook can first refuse and then agree.
    let allow = false;
    stack.setBeforeBack(page.global!, () => allow);
    stack.back(page.global!);
    expect(frontId()).toBe('a');
    allow = true;
    stack.back(page.global!);
    expect(frontId()).toBe(LAUNCH_ID);
    expect(stack.byId('a')).toBeNull();
  });

  it('never closes the launch page by back and ignores closing a page that is not open', () => {
    stack.back(stack.launch()!.global!);
    stack.close('nowhere');
    expect(frontId()).toBe(LAUNCH_ID);
  });

  it('closes sub-windows with the page that holds them', () => {
    const page = stack.open({ id: 'salesman/homemap', url: 'about:blank' });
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
    // Still empty right after the calls, which shows that the page function runs in a later task
    // and not inside `call`.
    expect(received).toEqual([]);
    await settle();
    expect(received).toEqual([text]);
  });

  it('holds a call and an event for a page still loading until it has loaded', async () => {
    // A real address is not counted as loaded until its document is there, so both deliveries
    // below have to wait.
    const page = stack.open({ id: 'salesman/maps_sub', url: 'http://localhost/views/salesman/maps_sub.html' });
    const received: string[] = [];
    stack.call(page, 'changeQidian', '南京站');
    stack.fire(page, 'getOrderId', { orderId: 'A1' });
    await settle();
    const win = page.global as unknown as Record<string, unknown> & Window;
    // Installed after the call was made: the stack looks the function up on delivery, so this one
    // is found.
    win.changeQidian = (text: string) => received.push(text);
    win.addEventListener('getOrderId', (event) => received.push(JSON.stringify((event as CustomEvent).detail)));
    expect(received).toEqual([]);
    // Raises the load event by hand, which releases the held deliveries.
    container.querySelector<HTMLIFrameElement>('iframe[data-page-id="salesman/maps_sub"]')!.dispatchEvent(new Event('load'));
    await settle();
    // Deliveries keep the order in which they were asked for, the call before the event.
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
