// @vitest-environment jsdom
import $ from 'jquery';
import { describe, expect, it } from 'vitest';
import '../qmx.tools/index';
import { defaults } from './index';
import { applyAppSettings } from './appSettings';

describe("the app's validation settings", () => {
  it('add the typing mark, the error class and the input rows as lines', () => {
    // Changes the shared defaults record in place, so it must run before the form is initialised
    // below.
    applyAppSettings(defaults, { isSuccess: (reply) => reply.code === 'SUCCESS', inputRow: '.input-row' });
    document.body.innerHTML = `<form><div class="input-row"><span class="vld-label">忽略</span><label>* 手机号：</label>
      <input name="phone" data-vld="required:true"></div></form>`;
    $('form').qmxvalidate('init');
    expect(defaults.bind.filter((trigger) => trigger.on === 'focus')).toHaveLength(1);
    const input = $('[name=phone]');
    input.trigger('focus');
    expect($('.input-row').hasClass('vld-typing')).toBe(true);
    let text: string | undefined;
    $('form').qmxvalidate({ tips: false }, (result: { text?: string }) => (text = result.text));
    // The name in the message comes from the .vld-label element, "忽略", although the row also has
    // an ordinary label.
    expect(text).toBe('忽略不能为空');
    // The exact class text also checks the order: the typing mark was set on focus, stays through
    // the failed check, and goes only on blur.
    expect($('.input-row').attr('class')).toBe('input-row vld-typing has-error');
    input.trigger('blur');
    expect($('.input-row').hasClass('vld-typing')).toBe(false);
  });
});
