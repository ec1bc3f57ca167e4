// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { TabSlider } from './tabslider';

describe('TabSlider', () => {
  it('shows the panel that the focus moves into, and its tab', () => {
    document.body.innerHTML = `
      <div id="tabs"><button>订单列表</button><button>我的钱包</button></div>
      <div id="slider" class="ui-slider"><div class="ui-slider-group">
        <section class="ui-slider-item"><input id="phone"></section>
        <section class="ui-slider-item"><button id="withdraw">提现</button></section>
      </div></div>`;
    const onSlide = vi.fn();
    const slider = new TabSlider(document.getElementById('tabs')!, document.getElementById('slider')!, { onSlide });
    // The constructor has already reported panel 0, because `current` starts at -1; that call must
    // not count below.
    onSlide.mockClear();
    // This field is in the panel already shown, so the slider has nothing to change.
    document.getElementById('phone')!.focus();
    expect(onSlide).not.toHaveBeenCalled();
    // `focusin` bubbles up to the slider, which looks for the panel holding the button and slides
    // to it.
    document.getElementById('withdraw')!.focus();
    expect(slider.index).toBe(1);
    expect(onSlide).toHaveBeenCalledWith(1);
    expect(slider.tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    // Panel 1 lies one full width to the left, with no drag offset left over.
    expect(document.querySelector<HTMLElement>('.ui-slider-group')!.style.transform).toBe('translateX(calc(-100% + 0px))');
  });
});
