// @vitest-environment jsdom
import $ from 'jquery';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AjaxRequest } from '../libs/qmx.tools/zajax';
import '../libs/qmx.tools';
import { loadValidationForForms, registerStartup, uploadForm, validateForm } from './startup';

/**
 * Runs a gate step on a form of the given fields and tells whether the step let the request go on
 * (or stopped it), once the step's library (the named plugin) is on the page.
 */
async function gate(step: typeof validateForm, fields: string, plugin: string): Promise<boolean> {
  document.body.innerHTML = `<form>${fields}</form>`;
  const passed = await new Promise<boolean>((resolve) =>
    step({ form: $(document.querySelector('form')!) } as AjaxRequest, () => resolve(true), () => resolve(false)),
  );
  expect(typeof ($.fn as unknown as Record<string, unknown>)[plugin]).toBe('function');
  return passed;
}

afterEach(() => {
  document.body.innerHTML = '';
});

// first in this file: the library is not on the page yet
describe('a form that declares no rules', () => {
  it('neither holds the page nor loads the validation library, and its request goes on at once', () => {
    document.body.innerHTML = '<form><input name="u"></form>';
    const hold = vi.spyOn($, 'holdReady');
    loadValidationForForms(document);
    registerStartup();
    $(document).zinit();
    let passed = false;
    validateForm({ form: $(document.querySelector('form')!) } as AjaxRequest, () => (passed = true), () => {});
    expect([passed, hold.mock.calls.length, typeof $.fn.qmxvalidate]).toEqual([true, 0, 'undefined']);
  });
});

describe('forms rendered after the page started', () => {
  it('get their validation from the next initialisation of their container', async () => {
    registerStartup();
    $(document).zinit();
    document.body.innerHTML = '<div id="rows"><form><div class="ui-input-row"><input name="u" data-vld="required:true"></div></form></div>';
    $('#rows').zinit();
    await vi.waitFor(() => expect(typeof $.fn.qmxvalidate).toBe('function'), { timeout: 5000 });
    await new Promise((resolve) => setTimeout(resolve, 20));
    // the app's typing mark shows that the form's triggers are bound with the app's settings
    document.querySelector('input')!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(document.querySelector('.ui-input-row')!.classList.contains('vld-typing')).toBe(true);
  });
});

describe('libraries loaded on demand', () => {
  it('a request without a form passes both steps at once', () => {
    let passed = 0;
    const stop = () => {};
    validateForm({} as AjaxRequest, () => passed++, stop);
    uploadForm({} as AjaxRequest, () => passed++, stop);
    expect(passed).toBe(2);
  });

  it.each([
    ['an empty required field stops the request', '<input name="u" data-vld="required:true">', false],
    ['a filled required field lets it go on', '<input name="u" value="x" data-vld="required:true">', true],
  ])('the validation library loads with the first form sent: %s', async (_case, fields, passes) => {
    expect(await gate(validateForm, fields, 'qmxvalidate')).toBe(passes);
  });

  it('the upload library loads with the first form sent, and a form with nothing to upload goes on', async () => {
    expect(await gate(uploadForm, '<input name="u" value="x">', 'zupload')).toBe(true);
  });
});
