import './base.css';
import { pushOverlay, type OverlaySpec } from './overlays';

/** A shaded backdrop with a panel over the page, opened and closed with a short fade. */
export interface Layer {
  readonly backdrop: HTMLElement;
  readonly panel: HTMLElement;
  close(): void;
}

const FADE_MS = 200;

/**
 * Lays `panel` over the page; a tap on the backdrop runs `onBackdrop`. Escape and the back key run
 * `dismiss` (`onBackdrop` when absent); `focus` names where the focus goes first.
 */
export function openLayer(panel: HTMLElement, dismiss: () => void, options: { onBackdrop?: boolean; focus?: OverlaySpec['focus'] } = {}): Layer {
  const doc = panel.ownerDocument;
  const view = doc.defaultView ?? window;
  const backdrop = doc.createElement('div');
  backdrop.className = 'ui-backdrop';
  if (options.onBackdrop !== false) backdrop.addEventListener('click', dismiss);
  doc.body.append(backdrop, panel);
  const overlay = pushOverlay({ elements: [backdrop, panel], dismiss, focus: options.focus });
  // the start state has to be drawn before the transition to the open state
  void panel.offsetWidth;
  backdrop.classList.add('ui-active');
  panel.classList.add('ui-active');
  let closed = false;
  return {
    backdrop,
    panel,
    close() {
      if (closed) return;
      closed = true;
      overlay.release();
      backdrop.classList.remove('ui-active');
      panel.classList.remove('ui-active');
      view.setTimeout(() => {
        backdrop.remove();
        // a sheet reopened meanwhile stays
        if (!panel.classList.contains('ui-active')) panel.remove();
      }, FADE_MS);
    },
  };
}
