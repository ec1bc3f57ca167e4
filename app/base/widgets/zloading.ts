import $ from 'jquery';
import { format } from '../../libs/qmx.tools/format';
import './zloading.css';

export interface ZloadingClasses {
  panel: string;
  text: string;
  icon: string;
}

export interface ZloadingOptions {
  text: string;
  /** Markup of the animated icon. */
  icon: string;
  /** Extra style names of the panel, the text and the icon. */
  cls: ZloadingClasses;
  /** Markup of the overlay; "{cls.panel}", "{cls.icon}", "{cls.text}" and "{icon}" are filled in. */
  template: string;
}

/** What a caller may give: any options, plus what to do after applying them. */
export interface ZloadingSettings extends Partial<Omit<ZloadingOptions, 'cls'>> {
  cls?: Partial<ZloadingClasses>;
  show?: boolean;
  hide?: boolean;
  /** The container the indicator lives in, instead of the selected element. */
  container?: string | HTMLElement | JQuery;
}

export const zloadingDefaults: ZloadingOptions = {
  text: '正在加载，请稍候...',
  icon: '<i></i><i></i><i></i><i></i><i></i>',
  cls: { panel: 'zloading-panel', text: '', icon: 'zloading-pulse' },
  template:
    '<div class="zloading {cls.panel}" role="alert" aria-live="polite">' +
    '<div class="zloading-box"><span class="zloading-icon {cls.icon}">{icon}</span>' +
    '<span class="zloading-text {cls.text}"></span></div></div>',
};

const DATA_KEY = 'zloading';
const VISIBLE = 'zloading-visible';
const CLASS_PARTS = ['panel', 'text', 'icon'] as const;

/** One loading indicator: an overlay in its container, hidden until shown. */
export class Zloading {
  readonly overlay: JQuery;
  private options: ZloadingOptions;

  constructor(readonly container: HTMLElement, settings: ZloadingSettings = {}) {
    this.options = mergeOptions(zloadingDefaults, settings);
    const { cls, icon, text, template } = this.options;
    this.overlay = $(format(template, { cls, icon }));
    this.overlay.find('.zloading-text').text(text);
    $(container).append(this.overlay);
  }

  get text(): string {
    return this.options.text;
  }

  get shown(): boolean {
    return this.overlay.hasClass(VISIBLE);
  }

  /** Applies options; `show` then shows, else `hide` hides. */
  apply(settings: ZloadingSettings): this {
    const next = mergeOptions(this.options, settings);
    if (next.text !== this.options.text) this.part('text').text(next.text);
    if (next.icon !== this.options.icon) this.part('icon').html(next.icon);
    for (const name of CLASS_PARTS) {
      const before = this.options.cls[name];
      const after = next.cls[name];
      if (before === after) continue;
      const target = this.part(name);
      if (before) target.removeClass(before);
      if (after) target.addClass(after);
    }
    this.options = next;
    if (settings.show) this.show();
    else if (settings.hide) this.hide();
    return this;
  }

  show(): this {
    return this.toggle(true);
  }

  hide(): this {
    return this.toggle(false);
  }

  private toggle(visible: boolean): this {
    const event = $.Event(visible ? 'show.zloading' : 'hide.zloading');
    this.overlay.trigger(event);
    if (!event.isDefaultPrevented()) this.overlay.toggleClass(VISIBLE, visible);
    return this;
  }

  private part(name: (typeof CLASS_PARTS)[number]): JQuery {
    return name === 'panel' ? this.overlay : this.overlay.find(`.zloading-${name}`);
  }
}

function mergeOptions(base: ZloadingOptions, settings: ZloadingSettings): ZloadingOptions {
  const { cls, show: _show, hide: _hide, container: _container, ...rest } = settings;
  const defined = Object.fromEntries(Object.entries(rest).filter(([, value]) => value !== undefined));
  return { ...base, ...defined, cls: { ...base.cls, ...cls } };
}

/** The indicator of a container, created hidden on first use. */
function zloadingOf(container: HTMLElement, settings: ZloadingSettings = {}): Zloading {
  const existing = $.data(container, DATA_KEY) as Zloading | undefined;
  if (existing) return existing;
  const created = new Zloading(container, settings);
  $.data(container, DATA_KEY, created);
  return created;
}

export type ZloadingArgument = ZloadingSettings | string | undefined;

function run(container: HTMLElement, argument: ZloadingArgument): Zloading {
  if (argument === undefined) return zloadingOf(container).show();
  if (typeof argument === 'string') {
    if (argument === 'show') return zloadingOf(container).show();
    if (argument === 'hide') return zloadingOf(container).hide();
    return zloadingOf(container).apply({ text: argument, show: true });
  }
  const instance = zloadingOf(container, argument);
  return instance.apply(argument);
}

declare global {
  interface JQuery {
    /** Shows the container's loading indicator. */
    zloading(): JQuery;
    /** The container's indicator instance. */
    zloading(command: 'api'): Zloading | undefined;
    /** "show" or "hide" keep the text; any other text is set and shown. */
    zloading(commandOrText: string): JQuery;
    /** Applies options; `container` names the container instead of the selection. */
    zloading(settings: ZloadingSettings): JQuery;
  }
}

function zloadingPlugin(this: JQuery, argument?: ZloadingArgument): JQuery | Zloading | undefined {
  const targets =
    typeof argument === 'object' && argument.container !== undefined ? $(argument.container as HTMLElement) : this;
  if (argument === 'api') {
    const first = targets[0];
    return first ? zloadingOf(first) : undefined;
  }
  targets.each((_index, element) => {
    run(element, argument);
  });
  return this;
}

$.fn.zloading = zloadingPlugin as JQuery['zloading'];

/** Shows the page's loading indicator. */
export function showLoading(): void {
  $(document.body).zloading('show');
}

/** Hides the page's loading indicator. */
export function stopLoading(): void {
  $(document.body).zloading('hide');
}
