// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import $ from 'jquery';
import { qmx, zinit } from './index';

// The fetch spies sit on globalThis, so without this a reply set up in one test would still answer
// in the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Resolves on a zero timer. A fragment's resources are also started from a zero timer, set
 * earlier, so awaiting this lets that step run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('load', () => {
  it('adds a style sheet once and answers the registered element afterwards', () => {
    const seen: (Element | undefined)[] = [];
    // The registry key drops the query part, so "?v=1" and "?v=2" name one sheet. The callback
    // runs during the call, which is why nothing is awaited here.
    qmx.load('styles/a.css?v=1', (element) => seen.push(element));
    qmx.load({ url: ['styles/a.css?v=2'] }, (element) => seen.push(element));
    expect(document.head.querySelectorAll('link[href^="styles/a.css"]')).toHaveLength(1);
    expect(seen[0]).toBe(seen[1]);
  });

  it('loads the scripts of one call one after another', () => {
    const order: string[] = [];
    qmx.load(['one.js', 'two.js'], (element) => order.push((element as HTMLScriptElement).getAttribute('src')!));
    const scripts = () => [...document.head.querySelectorAll('script')].map((script) => script.getAttribute('src'));
    // The second script stays in the queue until the first reports "load", so the test dispatches
    // that event by hand to move the queue on.
    expect(scripts()).toEqual(['one.js']);
    document.head.querySelector('script[src="one.js"]')!.dispatchEvent(new Event('load'));
    expect(scripts()).toEqual(['one.js', 'two.js']);
    document.head.querySelector('script[src="two.js"]')!.dispatchEvent(new Event('load'));
    expect(order).toEqual(['one.js', 'two.js']);
  });

  it('replaces a fragment container with the body, defers its resources and initialises it', async () => {
    const html =
      '<html><head><link rel="stylesheet" href="frag.css"><link rel="icon" href="x.ico"></head><body>' +
      '<p class="frag-widget">hi</p><script src="frag.js"></script><script src="skip.js" data-zload-ignore="true"></script></body></html>';
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(html));
    const initialised = vi.fn();
    zinit.nodes.add('.frag-widget', initialised);
    document.body.insertAdjacentHTML('beforeend', '<div id="frag"></div>');
    // the content handed over is what the container holds at that moment
    const success = vi.fn((content: string) => expect(content).toBe($('#frag').html()));
    $('#frag').zload({ url: 'part.html', success, dataFilter: (reply) => reply.replace('hi', 'hello') });
    expect(fetched).toHaveBeenCalledWith('part.html', expect.objectContaining({ method: 'GET', cache: 'no-store' }));
    await vi.waitFor(() => expect(success).toHaveBeenCalledTimes(1));
    expect($('#frag p').text()).toBe('hello');
    // Script tags are turned into remarks before the markup is inserted, so the container shows
    // the tag without running it.
    expect($('#frag').html()).toContain('<!--<script src="frag.js"></script>-->');
    expect(initialised).not.toHaveBeenCalled();
    await settle();
    // The sheet goes into the container itself, while the script is appended to the body. The icon
    // link is no style sheet and the ignored script is not collected, so neither is loaded.
    expect($('#frag link[href="frag.css"]')).toHaveLength(1);
    expect(document.querySelectorAll('link[href="x.ico"]')).toHaveLength(0);
    expect(document.querySelectorAll('body > script[src="frag.js"]')).toHaveLength(1);
    expect(document.querySelectorAll('script[src="skip.js"]')).toHaveLength(0);
    // Initialisation is queued behind frag.js, so it waits for that script's "load" event even
    // though the markup is already in place.
    expect(initialised).not.toHaveBeenCalled();
    document.querySelector('body > script[src="frag.js"]')!.dispatchEvent(new Event('load'));
    expect(initialised).toHaveBeenCalledTimes(1);
  });

  it('leaves the container as it was when the fragment cannot be had', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="gone">kept</div>');
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('missing', { status: 404 }));
    const success = vi.fn();
    $('#gone').zload({ url: 'gone.html', success });
    // The 404 makes response.ok false, so the text is undefined and the loader returns before
    // touching the container or calling success.
    await vi.waitFor(() => expect(fetched).toHaveBeenCalled());
    await settle();
    expect([$('#gone').text(), success.mock.calls.length]).toEqual(['kept', 0]);
  });
});

describe('uneditable', () => {
  it('cancels every key but Tab and Enter while on', () => {
    document.body.innerHTML = '<input id="f">';
    const field = $('#f').uneditable(true);
    const press = (key: string, keyCode: number) => {
      // The event must be cancelable, because defaultPrevented stays false on one that is not,
      // whatever the handler does.
      const event = new KeyboardEvent('keydown', { key, keyCode, cancelable: true });
      field[0]!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect([press('a', 65), press('Tab', 9), press('Enter', 13)]).toEqual([true, false, false]);
    // Called without an argument, uneditable answers the current state instead of setting it.
    expect(field.uneditable()).toBe(true);
    field.uneditable(false);
    expect([press('a', 65), field.uneditable()]).toEqual([false, false]);
  });
});
