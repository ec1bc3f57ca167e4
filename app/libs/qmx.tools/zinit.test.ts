// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import $ from 'jquery';
import { zinit } from './index';

type Plugins = Record<string, unknown>;

describe('zinit', () => {
  it('initialises each marked element once, and later only the new ones', () => {
    const seen: string[] = [];
    // The registries belong to the module and are not reset between tests, so each test registers
    // a selector or plugin name of its own.
    zinit.nodes.add('.widget', function (this: Element) {
      seen.push(this.id);
    });
    document.body.innerHTML = '<div id="box"><i class="widget" id="a"></i><i class="widget" id="b"></i></div>';
    $(document).zinit();
    $(document).zinit();
    expect(seen).toEqual(['a', 'b']);
    $('#box').append('<i class="widget" id="c"></i>');
    $('#box').zinit();
    expect(seen).toEqual(['a', 'b', 'c']);
  });

  // The container is searched with find, which looks at descendants only. #outer matches the
  // selector too but is not initialised.
  it('leaves the container itself alone', () => {
    const seen: string[] = [];
    zinit.nodes.add('.self-test', function (this: Element) {
      seen.push(this.id);
    });
    document.body.innerHTML = '<div class="self-test" id="outer"><i class="self-test" id="inner"></i></div>';
    $('#outer').zinit();
    expect(seen).toEqual(['inner']);
  });

  // While the plugin is missing the entry stays pending. The setup returns its this, so the mock's
  // recorded result shows which context it was given.
  it('runs a named plugin entry once its plugin exists, with the plugin as context, only once', () => {
    const setup = vi.fn(function (this: unknown) {
      return this;
    });
    zinit.plugins.add('lateWidget', setup);
    $(document).zinit();
    expect(setup).not.toHaveBeenCalled();
    const plugin = function (this: JQuery) {
      return this;
    };
    ($.fn as unknown as Plugins).lateWidget = plugin;
    $(document).zinit();
    $(document).zinit();
    expect(setup).toHaveBeenCalledTimes(1);
    expect(setup.mock.results[0]!.value).toBe(plugin);
  });

  // The first two runs return undefined and leave the entry pending. The third returns true and
  // closes it, so the fourth run skips it: three calls in all.
  it('calls a plain entry again until it returns true', () => {
    let answer: unknown;
    const setup = vi.fn(() => answer);
    zinit.plugins.add(setup);
    $(document).zinit();
    $(document).zinit();
    answer = true;
    $(document).zinit();
    $(document).zinit();
    expect(setup).toHaveBeenCalledTimes(3);
  });

  // The first run finds no starWidget and must leave #s1 unmarked, otherwise the second run would
  // skip it. The second run passes the parsed data-options, and the third meets the mark.
  it('calls a named node action with the element\'s options, and waits for an unknown plugin without marking', () => {
    const calls: [string, unknown][] = [];
    zinit.nodes.add('.stars', 'starWidget');
    document.body.innerHTML = '<span class="stars" id="s1" data-options="score:3"></span>';
    $(document).zinit();
    ($.fn as unknown as Plugins).starWidget = function (this: JQuery, options: unknown) {
      calls.push([this.attr('id')!, options]);
      return this;
    };
    $(document).zinit();
    $(document).zinit();
    expect(calls).toEqual([['s1', { score: 3 }]]);
  });

  // A regular function is needed here, since an arrow function would ignore the context it is
  // called with.
  it('calls the callback with the container as context', () => {
    document.body.innerHTML = '<div id="part"></div>';
    let context: unknown;
    $('#part').zinit(function () {
      context = this;
    });
    expect((context as JQuery)[0]).toBe($('#part')[0]);
  });

  // The named action runs only on fields matching the selector and hands them their own options;
  // #free lacks the class, so its guard stays off.
  it('switches the uneditable guard on for the marked fields', () => {
    zinit.nodes.add('input.uneditable, textarea.uneditable', 'uneditable');
    document.body.innerHTML = '<input class="uneditable" id="u" data-options="true"><input id="free">';
    $(document).zinit();
    expect($('#u').uneditable()).toBe(true);
    expect($('#free').uneditable()).toBe(false);
  });
});
