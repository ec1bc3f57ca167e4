/** One drag gesture, by finger or by mouse, reported as the distance from where it started. */
export interface DragDelta {
  dx: number;
  dy: number;
}

export interface DragHandlers {
  /** Return false to leave this gesture alone. */
  start?(target: EventTarget | null): boolean | void;
  /** May call `event.preventDefault()` to keep the browser from scrolling. */
  move(delta: DragDelta, event: Event): void;
  end?(delta: DragDelta): void;
}

/** Movement below this is a tap, not a drag. */
export const TAP_SLOP = 6;
/** Mouse events that a browser emulates after a touch arrive within this time. */
const EMULATED_MOUSE_MS = 800;

/** Follows touch and mouse drags on an element; returns the function that stops following. */
export function onDrag(element: HTMLElement, handlers: DragHandlers): () => void {
  const view = element.ownerDocument.defaultView ?? window;
  let origin: { x: number; y: number } | null = null;
  let last: DragDelta = { dx: 0, dy: 0 };
  let lastTouchEnd = 0;

  const begin = (x: number, y: number, target: EventTarget | null): boolean => {
    if (handlers.start?.(target) === false) return false;
    origin = { x, y };
    last = { dx: 0, dy: 0 };
    return true;
  };
  const follow = (x: number, y: number, event: Event): void => {
    if (!origin) return;
    last = { dx: x - origin.x, dy: y - origin.y };
    handlers.move(last, event);
  };
  const finish = (): DragDelta | null => {
    if (!origin) return null;
    origin = null;
    handlers.end?.(last);
    return last;
  };

  const touchStart = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (touch && event.touches.length === 1) begin(touch.clientX, touch.clientY, event.target);
  };
  const touchMove = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (touch) follow(touch.clientX, touch.clientY, event);
  };
  const touchEnd = (): void => {
    lastTouchEnd = Date.now();
    finish();
  };

  const mouseMove = (event: MouseEvent): void => follow(event.clientX, event.clientY, event);
  const mouseUp = (): void => {
    view.removeEventListener('mousemove', mouseMove);
    view.removeEventListener('mouseup', mouseUp);
    const delta = finish();
    // a drag that moved is not also a click on what lies under the mouse
    if (delta && Math.hypot(delta.dx, delta.dy) > TAP_SLOP) {
      view.addEventListener('click', swallowClick, { capture: true, once: true });
      view.setTimeout(() => view.removeEventListener('click', swallowClick, { capture: true }), 0);
    }
  };
  const mouseDown = (event: MouseEvent): void => {
    if (event.button !== 0 || Date.now() - lastTouchEnd < EMULATED_MOUSE_MS) return;
    if (!begin(event.clientX, event.clientY, event.target)) return;
    // keeps the mouse from selecting text while it drags; fields still take the focus
    if (!(event.target instanceof Element && event.target.closest('input, textarea, select, [contenteditable]'))) {
      event.preventDefault();
    }
    view.addEventListener('mousemove', mouseMove);
    view.addEventListener('mouseup', mouseUp);
  };

  element.addEventListener('touchstart', touchStart, { passive: true });
  element.addEventListener('touchmove', touchMove, { passive: false });
  element.addEventListener('touchend', touchEnd);
  element.addEventListener('touchcancel', touchEnd);
  element.addEventListener('mousedown', mouseDown);
  return () => {
    element.removeEventListener('touchstart', touchStart);
    element.removeEventListener('touchmove', touchMove);
    element.removeEventListener('touchend', touchEnd);
    element.removeEventListener('touchcancel', touchEnd);
    element.removeEventListener('mousedown', mouseDown);
    mouseUp();
  };
}

function swallowClick(event: MouseEvent): void {
  event.stopPropagation();
  event.preventDefault();
}
