import './base.css';

/** A shaded backdrop with a panel over the page, opened and closed with a short fade. */
export interface Layer {
  readonly backdrop: HTMLElement;
  readonly panel: HTMLElement;
  close(): void;
}

const FADE_MS = 200;

/** Lays `panel` over the page; a tap on the backdrop runs `onBackdrop`. */
export function openLayer(panel: HTMLElement, onBackdrop?: () => void): Layer {
  const doc = panel.ownerDocument;
  const view = doc.defaultView ?? window;
  const backdrop = doc.createElement('div');
  backdrop.className = 'ui-backdrop';
  if (onBackdrop) backdrop.addEventListener('click', onBackdrop);
  doc.body.append(backdrop, panel);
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
