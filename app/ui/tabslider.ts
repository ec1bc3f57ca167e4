import './base.css';
import './tabslider.css';
import { onDrag } from './drag';

export interface TabSliderOptions {
  /** The panel shown first. */
  index: number;
  /** Part of the width a swipe has to cover to change the panel. */
  swipeRatio: number;
  onSlide?(index: number): void;
}

export const tabSliderDefaults: TabSliderOptions = { index: 0, swipeRatio: 0.2 };

/**
 * Tabs that also swipe: a segmented control (".ui-segmented", one child per tab) over a slider
 * (".ui-slider" holding ".ui-slider-group" with one ".ui-slider-item" per panel). Only the slider
 * moves the panels; the focus moving into another panel (by keyboard) shows that panel.
 */
export class TabSlider {
  readonly tabs: HTMLElement[];
  readonly panels: HTMLElement[];
  private readonly group: HTMLElement;
  private current = -1;
  private readonly options: TabSliderOptions;

  constructor(control: HTMLElement, readonly slider: HTMLElement, options: Partial<TabSliderOptions> = {}) {
    this.options = { ...tabSliderDefaults, ...options };
    this.tabs = Array.from(control.children) as HTMLElement[];
    if (!control.hasAttribute('role')) control.setAttribute('role', 'tablist');
    this.group = slider.querySelector<HTMLElement>('.ui-slider-group')!;
    this.panels = Array.from(this.group.children) as HTMLElement[];
    this.tabs.forEach((tab, index) => {
      tab.setAttribute('role', 'tab');
      tab.addEventListener('click', (event) => {
        event.preventDefault();
        this.slideTo(index);
      });
    });
    onDrag(slider, {
      move: ({ dx, dy }, event) => {
        if (Math.abs(dx) <= Math.abs(dy)) return;
        event.preventDefault();
        this.group.classList.add('ui-dragging');
        const edge = (this.current === 0 && dx > 0) || (this.current === this.panels.length - 1 && dx < 0);
        this.place(this.current, edge ? dx / 3 : dx);
      },
      end: ({ dx, dy }) => {
        this.group.classList.remove('ui-dragging');
        const far = Math.abs(dx) > Math.abs(dy) && Math.abs(dx) > slider.clientWidth * this.options.swipeRatio;
        this.slideTo(far ? this.current + (dx < 0 ? 1 : -1) : this.current);
      },
    });
    slider.addEventListener('focusin', (event) => {
      const panel = this.panels.findIndex((each) => each.contains(event.target as Node));
      if (panel >= 0 && panel !== this.current) this.slideTo(panel);
    });
    this.slideTo(this.options.index);
  }

  get index(): number {
    return this.current;
  }

  /** Shows a panel (kept within the panels); reports it when it changes. */
  slideTo(index: number): void {
    const target = Math.max(0, Math.min(index, this.panels.length - 1));
    this.place(target, 0);
    this.tabs.forEach((tab, each) => {
      tab.classList.toggle('ui-active', each === target);
      tab.setAttribute('aria-selected', String(each === target));
    });
    if (target === this.current) return;
    this.current = target;
    this.options.onSlide?.(target);
  }

  private place(index: number, offset: number): void {
    this.group.style.transform = `translateX(calc(${-index * 100}% + ${offset}px))`;
  }
}
