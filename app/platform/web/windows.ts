import type { DoubleTapGuard } from './doubleTap';
import type { BeforeBackHook, OpenOptions, PageWindow, SubWindowOptions, SubWindowPlace } from '../types';

/** The id of the page window the runtime opens at start. */
export const LAUNCH_ID = 'launch';

interface WindowRecord extends PageWindow {
  url: string;
  parent: WindowRecord | null;
  readonly frame: HTMLIFrameElement;
  /** The element that holds the frame and its sub-windows. */
  readonly box: HTMLElement;
  beforeBack: BeforeBackHook | null;
  backListeners: Array<() => void>;
  /** The element that had the focus when another window came in front of this one. */
  lastFocus: Element | null;
  /** Dismisses the page's topmost overlay; false when it has none open. */
  dismissOverlay: (() => boolean) | null;
  readonly subs: WindowRecord[];
}

const PLACE_SIDES = ['top', 'bottom', 'left', 'right', 'width', 'height'] as const;

function placeFrame(frame: HTMLIFrameElement, place: SubWindowPlace): void {
  for (const side of PLACE_SIDES) {
    const value = place[side];
    if (value !== undefined) frame.style[side] = value;
  }
}

/**
 * The frame's page when it is one of ours: after a failed load the frame holds the browser's error
 * page, of another origin, which is neither readable nor a page to run in.
 */
function ownPage(frame: HTMLIFrameElement): Window | null {
  return frame.contentDocument ? frame.contentWindow : null;
}

/** Runs `run` in a later task of the record's page, once its document has loaded (a failed load waits for the next). */
function whenLoaded(record: WindowRecord, run: (win: Window) => void): void {
  const win = ownPage(record.frame);
  const loaded = win !== null && (record.url.startsWith('about:') || (win.document.readyState === 'complete' && win.location.href !== 'about:blank'));
  if (loaded) {
    win.setTimeout(() => run(win));
    return;
  }
  const onLoad = () => {
    const page = ownPage(record.frame);
    if (!page) return;
    record.frame.removeEventListener('load', onLoad);
    page.setTimeout(() => run(page));
  };
  record.frame.addEventListener('load', onLoad);
}

export interface WindowStackOptions {
  /** Runs after the window in front has changed. */
  onChange?: () => void;
  /** Refuses the navigations (an opening, a back) of a double tap's second tap; none is refused without one. */
  guard?: DoubleTapGuard;
}

/** The element that names a page window: its bar's title, else its first heading. */
function windowHeading(doc: Document): HTMLElement | null {
  const heading = doc.querySelector<HTMLElement>('.ui-bar .ui-title, h1');
  if (heading && !heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  return heading;
}

/**
 * The page-window stack of the web runtime: every page window is a same-origin iframe inside
 * `container`; the last window of `stack` is the one in front. Sub-windows are iframes laid over
 * their parent's frame and live and die with it. The windows behind the front one are inert; a
 * window coming to the front takes the focus, on the element it last had or on its title.
 */
export class WindowStack {
  private readonly stack: WindowRecord[] = [];
  private readonly byIdMap = new Map<string, WindowRecord>();
  private readonly onChange: () => void;
  private readonly guard: DoubleTapGuard | null;
  private front: WindowRecord | null = null;
  /** Runs after every load of a window's frame, a failed one included (the offline page). */
  onFrameLoad: (window: PageWindow, frame: HTMLIFrameElement) => void = () => {};

  constructor(
    private readonly container: HTMLElement,
    options: WindowStackOptions = {},
  ) {
    this.onChange = options.onChange ?? (() => {});
    this.guard = options.guard ?? null;
  }

  /**
   * Opens a window on top, or brings an open one forward. A page's opening by the second tap of a
   * double tap is ignored and answers the window in front.
   */
  open(options: OpenOptions, caller?: Window): PageWindow {
    const open = this.byIdMap.get(options.id);
    if (open) {
      this.bringForward(open);
      return open;
    }
    const current = this.current();
    if (current && caller && this.recordOf(caller) && this.guard?.refuses()) return current;
    this.guard?.navigated();
    const box = this.container.ownerDocument.createElement('div');
    box.className = 'page-window';
    const record = this.createRecord(options, box, null, caller);
    box.append(record.frame);
    this.container.append(box);
    this.stack.push(record);
    this.layout();
    return record;
  }

  openSub(options: SubWindowOptions, parent: PageWindow | string | null, caller?: Window): PageWindow {
    // The named parent comes first; without one, the window that asked becomes the host, which may
    // itself be a sub-window.
    const host = this.resolve(parent) ?? (caller ? this.recordOf(caller) : null);
    if (!host) throw new Error(`No page window to hold the sub-window ${options.id}`);
    const open = this.byIdMap.get(options.id);
    if (open) return open;
    const record = this.createRecord(options, host.box, host, caller);
    record.frame.classList.add('page-sub');
    const style = record.frame.style;
    style.position = 'absolute';
    placeFrame(record.frame, options);
    // Full size fills in for a missing width or height unless both opposite sides are given: top
    // 44px and bottom 0 alone give a width of 100% and leave the height unset.
    if (options.width === undefined && (options.left === undefined || options.right === undefined)) style.width = '100%';
    if (options.height === undefined && (options.top === undefined || options.bottom === undefined)) style.height = '100%';
    host.box.append(record.frame);
    host.subs.push(record);
    return record;
  }

  setPlace(target: PageWindow | string, place: SubWindowPlace): void {
    const record = this.resolve(target);
    if (record?.parent) placeFrame(record.frame, place);
  }

  show(target: PageWindow | string): void {
    const record = this.resolve(target);
    if (!record) return;
    if (record.parent) {
      record.frame.hidden = false;
      this.bringForward(this.topLevelOf(record));
    } else {
      this.bringForward(record);
    }
  }

  close(target: PageWindow | string): void {
    const record = this.resolve(target);
    if (!record) return;
    // Walks a copy, because each nested close splices the sub-window out of `record.subs`.
    for (const sub of [...record.subs]) this.close(sub);
    this.byIdMap.delete(record.id);
    if (record.parent) {
      const subs = record.parent.subs;
      subs.splice(subs.indexOf(record), 1);
      record.frame.remove();
      return;
    }
    this.stack.splice(this.stack.indexOf(record), 1);
    record.box.remove();
    this.layout();
  }

  /** Back of the page in `caller`: its before-back hook may refuse, else the page closes. */
  back(caller: Window): void {
    const record = this.recordOf(caller);
    if (!record) return;
    if (!this.guard?.refuses()) this.closeByBack(this.topLevelOf(record));
  }

  /**
   * The system back key: the topmost overlay of the page in front closes first (of its visible
   * sub-windows, the last opened first); else the page decides, by its own listeners or by its back.
   */
  backKey(): void {
    const record = this.stack.at(-1);
    if (!record || this.guard?.refuses()) return;
    const layers = [...record.subs.filter((sub) => !sub.frame.hidden).reverse(), record];
    if (layers.some((layer) => layer.dismissOverlay?.() === true)) {
      this.guard?.navigated();
      return;
    }
    if (record.backListeners.length) {
      for (const listener of record.backListeners) listener();
      return;
    }
    this.closeByBack(record);
  }

  /** Lets the page in `caller` close its topmost overlay when the back key comes. */
  setOverlayDismiss(caller: Window, dismiss: (() => boolean) | null): void {
    const record = this.recordOf(caller);
    if (record) record.dismissOverlay = dismiss;
  }

  setBeforeBack(caller: Window, hook: BeforeBackHook | null): void {
    const record = this.recordOf(caller);
    if (record) this.topLevelOf(record).beforeBack = hook;
  }

  onBackButton(caller: Window, listener: () => void): void {
    const record = this.recordOf(caller);
    if (record) this.topLevelOf(record).backListeners.push(listener);
  }

  current(): PageWindow | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  launch(): PageWindow | null {
    return this.byIdMap.get(LAUNCH_ID) ?? null;
  }

  byId(id: string): PageWindow | null {
    return this.resolve(id);
  }

  all(): PageWindow[] {
    return [...this.byIdMap.values()];
  }

  /** The window whose frame runs `win`. */
  recordOf(win: Window): WindowRecord | null {
    for (const record of this.byIdMap.values()) if (record.frame.contentWindow === win) return record;
    return null;
  }

  /**
   * Calls `functionName` of the target page with `text`, in a task of that page; a page still
   * loading gets the call once it has loaded, so that its page functions are there.
   */
  call(target: PageWindow | string, functionName: string, text: string): void {
    const record = this.resolve(target);
    if (!record) return;
    whenLoaded(record, (win) => {
      // Looked up at delivery, when the page's scripts have had their chance to define it; a
      // missing name is skipped.
      const fn = (win as unknown as Record<string, unknown>)[functionName];
      if (typeof fn === 'function') fn.call(win, text);
    });
  }

  fire(target: PageWindow | string, eventName: string, detail: unknown): void {
    const record = this.resolve(target);
    if (!record) return;
    // The JSON copy is taken at once, so later changes by the sender do not reach the page and no
    // object is shared between windows. JSON cannot carry undefined, hence the separate case.
    const copy: unknown = detail === undefined ? undefined : JSON.parse(JSON.stringify(detail));
    whenLoaded(record, (win) => {
      // The event is built with the target window's own constructor, so instanceof checks in that
      // page hold.
      const PageEvent = (win as Window & typeof globalThis).CustomEvent;
      win.dispatchEvent(new PageEvent(eventName, { detail: copy }));
    });
  }

  private createRecord(options: OpenOptions, box: HTMLElement, parent: WindowRecord | null, caller?: Window): WindowRecord {
    const doc = this.container.ownerDocument;
    const base = caller?.location.href ?? doc.baseURI;
    const frame = doc.createElement('iframe');
    frame.className = 'page-frame';
    frame.dataset.pageId = options.id;
    frame.src = new URL(options.url, base).href;
    // a screen reader names the window after its page
    frame.title = options.id;
    frame.addEventListener('load', () => {
      const page = ownPage(frame);
      if (!page) return;
      frame.title = page.document.title || options.id;
      this.guard?.watch(page);
    });
    frame.addEventListener('load', () => this.onFrameLoad(record, frame));
    const record: WindowRecord = {
      id: options.id,
      url: frame.src,
      parent,
      frame,
      box,
      beforeBack: null,
      backListeners: [],
      dismissOverlay: null,
      lastFocus: null,
      subs: [],
      get global() {
        return frame.contentWindow;
      },
    };
    this.byIdMap.set(options.id, record);
    return record;
  }

  private closeByBack(page: WindowRecord): void {
    if (page.beforeBack && page.beforeBack() === false) return;
    if (page.id === LAUNCH_ID) return;
    this.guard?.navigated();
    this.close(page);
  }

  private resolve(target: PageWindow | string | null | undefined): WindowRecord | null {
    if (!target) return null;
    if (typeof target === 'string') return this.byIdMap.get(target === 'homePage' ? LAUNCH_ID : target) ?? null;
    // A handle counts only while it is the very record under its id: after a close and a reopen of
    // the same id, the old handle gives null.
    const record = this.byIdMap.get(target.id);
    return record === target ? record : null;
  }

  private topLevelOf(record: WindowRecord): WindowRecord {
    let page = record;
    while (page.parent) page = page.parent;
    return page;
  }

  private bringForward(record: WindowRecord): void {
    const page = this.topLevelOf(record);
    const index = this.stack.indexOf(page);
    if (index < 0) return;
    // Only the array order changes; moving the box in the document would make the browser load its
    // iframe again.
    if (index !== this.stack.length - 1) {
      this.stack.splice(index, 1);
      this.stack.push(page);
    }
    this.layout();
  }

  private layout(): void {
    const front = this.stack.at(-1) ?? null;
    if (front !== this.front) this.handOverFocus(this.front, front);
    this.stack.forEach((record, index) => {
      record.box.style.zIndex = String(index + 1);
      record.box.classList.toggle('is-front', record === front);
      // what is behind the front window can be neither reached by Tab nor read
      record.box.toggleAttribute('inert', record !== front);
    });
    this.onChange();
  }

  /** Keeps where the focus was in the window going behind; the window coming forward takes it back, or on its title. */
  private handOverFocus(from: WindowRecord | null, to: WindowRecord | null): void {
    this.front = to;
    if (from && this.stack.includes(from)) {
      const active = from.frame.contentDocument?.activeElement ?? null;
      from.lastFocus = active && active !== active.ownerDocument.body ? active : null;
    }
    if (!to) return;
    whenLoaded(to, (win) => {
      if (this.front !== to) return;
      const kept = to.lastFocus;
      const active = win.document.activeElement;
      // a page that has put the focus somewhere itself (its search field) keeps it there
      const placed = active !== null && active !== win.document.body;
      const target = kept?.isConnected && !kept.closest('[inert]') ? kept : placed ? active : windowHeading(win.document);
      (target as HTMLElement | null)?.focus?.({ preventScroll: true });
    });
  }
}
