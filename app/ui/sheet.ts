import './picker.css';
import { openLayer, type Layer } from './layer';

export interface SheetOptions {
  /** The left and the right button. */
  buttons: [string, string];
  title: string;
}

/**
 * A bottom sheet with a header: cancel at the left, the title between, confirm at the right.
 * Its content is built once and reused each time it opens.
 */
export class Sheet {
  readonly element: HTMLElement;
  readonly content: HTMLElement;
  private layer: Layer | null = null;
  private onOk: (() => boolean | void) | null = null;
  private onCancel: (() => void) | null = null;

  constructor(options: SheetOptions, doc: Document = document) {
    this.element = doc.createElement('div');
    this.element.className = 'ui-sheet';
    this.element.setAttribute('role', 'dialog');
    const header = doc.createElement('div');
    header.className = 'ui-sheet-header';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.className = 'ui-sheet-cancel';
    cancel.textContent = options.buttons[0];
    const title = doc.createElement('div');
    title.className = 'ui-sheet-title';
    title.textContent = options.title;
    const ok = doc.createElement('button');
    ok.type = 'button';
    ok.className = 'ui-sheet-ok';
    ok.textContent = options.buttons[1];
    header.append(cancel, title, ok);
    this.content = doc.createElement('div');
    this.element.append(header, this.content);
    cancel.addEventListener('click', () => this.cancel());
    ok.addEventListener('click', () => {
      if (this.onOk?.() !== false) this.hide();
    });
  }

  get isOpen(): boolean {
    return this.layer !== null;
  }

  /** `onOk` may return false to keep the sheet open. */
  show(onOk: () => boolean | void, onCancel?: () => void): void {
    if (this.layer) return;
    this.onOk = onOk;
    this.onCancel = onCancel ?? null;
    this.layer = openLayer(this.element, () => this.cancel());
  }

  hide(): void {
    this.layer?.close();
    this.layer = null;
  }

  private cancel(): void {
    const onCancel = this.onCancel;
    this.hide();
    onCancel?.();
  }
}
