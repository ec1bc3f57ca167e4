// @vitest-environment jsdom
import $ from 'jquery';
import { beforeEach, describe, expect, it } from 'vitest';
import { showLoading, stopLoading, zloadingDefaults, type Zloading } from './zloading';

/**
 * Exercises the loading indicator through its jQuery plugin, mostly on the page body. A container
 * owns one overlay, created hidden on first use and reused by later calls, so text and classes
 * carry over from call to call. The helpers read the state back from the markup: the text from
 * inside the overlay, the visibility from a class on it.
 */
function overlayText(container: HTMLElement = document.body): string {
  return $(container).find('.zloading-text').text();
}

function visible(container: HTMLElement = document.body): boolean {
  return $(container).children('.zloading').hasClass('zloading-visible');
}

// The body survives from test to test, and the instance is stored in its jQuery data. Emptying the
// body alone would leave an instance whose overlay is no longer in the page.
beforeEach(() => {
  $(document.body).removeData().empty();
});

describe('zloading', () => {
  it('is created hidden with the default text and shows on a plain call', () => {
    const api = $(document.body).zloading('api') as Zloading;
    expect(api.shown).toBe(false);
    expect(overlayText()).toBe(zloadingDefaults.text);
    expect($('.zloading-pulse > i')).toHaveLength(5);
    $(document.body).zloading();
    expect(visible()).toBe(true);
    expect($('.zloading')).toHaveLength(1);
  });

  // Only "api", "show" and "hide" are commands; any other string becomes the text and shows the
  // overlay. That is why "show" brings the old text back.
  it('keeps a text set once through hide and a later show', () => {
    $(document.body).zloading('重新计算价格中...');
    expect([visible(), overlayText()]).toEqual([true, '重新计算价格中...']);
    $(document.body).zloading('hide');
    expect(visible()).toBe(false);
    $(document.body).zloading('show');
    expect([visible(), overlayText()]).toEqual([true, '重新计算价格中...']);
  });

  it('keeps the upload text for showLoading and hides with stopLoading', () => {
    $(document.body).zloading({ text: '正在上传第1个文件', show: true });
    stopLoading();
    expect(visible()).toBe(false);
    showLoading();
    expect([visible(), overlayText()]).toEqual([true, '正在上传第1个文件']);
  });

  it('inserts the text as text, never as markup', () => {
    $(document.body).zloading('<img src=x onerror=alert(1)>');
    expect($('.zloading img')).toHaveLength(0);
    expect(overlayText()).toBe('<img src=x onerror=alert(1)>');
  });

  // The first record already shapes the overlay as it is created. The second names only the panel,
  // so that class is swapped while the others are merged in from before.
  it('switches classes and icon from a record without showing', () => {
    $(document.body).zloading({ cls: { panel: 'dark', text: 'big' }, icon: '<b>*</b>' });
    const overlay = $('.zloading');
    expect(overlay.hasClass('dark')).toBe(true);
    expect(overlay.hasClass('zloading-panel')).toBe(false);
    expect(overlay.find('.zloading-text').hasClass('big')).toBe(true);
    expect(overlay.find('.zloading-icon').html()).toBe('<b>*</b>');
    expect(visible()).toBe(false);
    $(document.body).zloading({ cls: { panel: 'zloading-panel' } });
    expect([overlay.hasClass('dark'), overlay.hasClass('zloading-panel')]).toEqual([false, true]);
  });

  // The instance belongs to the box, although the call is made on the body.
  it('lives in the named container', () => {
    const box = $('<div id="box"></div>').appendTo(document.body)[0]!;
    $(document.body).zloading({ container: '#box', text: '盒内', show: true });
    expect([visible(box), overlayText(box)]).toEqual([true, '盒内']);
    expect($(document.body).children('.zloading')).toHaveLength(0);
  });

  // The event fires before the class is switched, so preventing its default leaves the visibility
  // untouched.
  it.each([
    ['show.zloading', 'show'],
    ['hide.zloading', 'hide'],
  ] as const)('leaves the overlay as it is when %s is cancelled', (eventName, command) => {
    const body = $(document.body);
    // Creates the overlay without showing it, so that there is an element to bind the handler to.
    body.zloading('api');
    // Hiding has to start from a visible overlay to prove anything. This runs before the handler
    // is bound, so only the later command is recorded.
    if (command === 'hide') body.zloading('show');
    const before = visible();
    const seen: string[] = [];
    body.find('.zloading').on(eventName, (event) => {
      seen.push(event.type + '.' + event.namespace);
      event.preventDefault();
    });
    body.zloading(command);
    expect(seen).toEqual([eventName]);
    expect(visible()).toBe(before);
  });
});
