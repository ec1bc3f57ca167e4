import './dialog.css';
import { openLayer } from './layer';

export interface DialogOptions {
  message: string;
  title: string;
  /** Button texts from left to right; the answer is the index of the tapped one. */
  buttons: string[];
}

export const confirmDefaults: Omit<DialogOptions, 'message'> = { title: '提示', buttons: ['取消', '确定'] };
export const alertDefaults: Omit<DialogOptions, 'message'> = { title: '提示', buttons: ['确定'] };

type DialogInput = Pick<DialogOptions, 'message'> & Partial<DialogOptions>;

let dialogCount = 0;

function openDialog(options: DialogOptions, onChoose?: (index: number) => void): Promise<number> {
  return new Promise((resolve) => {
    const doc = document;
    const panel = doc.createElement('div');
    panel.className = 'ui-dialog';
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    const titleId = `ui-dialog-${++dialogCount}`;
    const inner = doc.createElement('div');
    inner.className = 'ui-dialog-inner';
    if (options.title) {
      const title = doc.createElement('h3');
      title.className = 'ui-dialog-title';
      title.id = titleId;
      panel.setAttribute('aria-labelledby', titleId);
      title.textContent = options.title;
      inner.append(title);
    }
    const message = doc.createElement('p');
    message.className = 'ui-dialog-message';
    message.id = `${titleId}-message`;
    panel.setAttribute('aria-describedby', message.id);
    message.textContent = options.message;
    inner.append(message);
    const bar = doc.createElement('div');
    bar.className = 'ui-dialog-buttons';
    let chosen = false;
    const choose = (index: number): void => {
      if (chosen) return;
      chosen = true;
      layer.close();
      onChoose?.(index);
      resolve(index);
    };
    options.buttons.forEach((text, index) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'ui-dialog-button';
      button.textContent = text;
      button.addEventListener('click', () => choose(index));
      bar.append(button);
    });
    panel.append(inner, bar);
    // Escape and the back key answer as the first button (取消, 否) does, which also takes the focus first
    const layer = openLayer(panel, () => choose(0), { onBackdrop: false });
  });
}

/** Asks a question; resolves with the index of the tapped button. */
export function confirm(options: DialogInput, onChoose?: (index: number) => void): Promise<number> {
  return openDialog({ ...confirmDefaults, ...options }, onChoose);
}

/** Tells something; resolves when the button is tapped. */
export function alert(options: DialogInput, onClose?: () => void): Promise<number> {
  // The wrapper drops the button index, so `onClose` is called without arguments; an absent
  // `onClose` stays undefined.
  return openDialog({ ...alertDefaults, ...options }, onClose && (() => onClose()));
}
