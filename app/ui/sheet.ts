import './picker.css';
import { openLayer, type Layer } from './layer';

export interface SheetOptions {
  /** The left and the right button. */
  buttons: [string, string];
  title: string;
}

/** The name of a field or button by its label, its first naming element or its aria-label. */
function fieldName(field: HTMLInputElement | null): string | undefined {
  if (!field) return undefined;
  const named = field.getAttribute('aria-labelledby')?.split(/\s+/)[0];
  const naming = named ? field.ownerDocument.getElementById(named) : field.labels?.[0];
  return naming?.textContent?.trim() || field.getAttribute('aria-label') || undefined;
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

  private readonly title: string;

  constructor(options: SheetOptions, doc: Document = document) {
    this.title = options.title;
    this.element = doc.createElement('div');
    this.element.className = 'ui-sheet';
    this.element.setAttribute('role', 'dialog');
    this.element.setAttribute('aria-modal', 'true');
    if (options.title) this.element.setAttribute('aria-label', options.title);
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
    ok.addEventListener('click', () => this.confirm());
    // Enter on a wheel or anywhere but a button confirms, as the right button does
    this.element.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || event.defaultPrevented || (event.target as Element).closest('button')) return;
      event.preventDefault();
      this.confirm();
    });
  }

  get isOpen(): boolean {
    return this.layer !== null;
  }

  /**
   * `onOk` may return false to keep the sheet open. A sheet without a title is named after the
   * field that opened it.
   */
  show(onOk: () => boolean | void, onCancel?: () => void): void {
    if (this.layer) return;
    if (!this.title) {
      const name = fieldName(this.element.ownerDocument.activeElement as HTMLInputElement | null);
      if (name) this.element.setAttribute('aria-label', name);
    }
    this.onOk = onOk;
    this.onCancel = onCancel ?? null;
    this.layer = openLayer(this.element, () => this.cancel(), { focus: () => this.content.querySelector<HTMLElement>('[tabindex="0"]') });
  }

  hide(): void {
    this.layer?.close();
    this.layer = null;
  }

  private confirm(): void {
    if (this.onOk?.() !== false) this.hide();
  }

  private cancel(): void {
    const onCancel = this.onCancel;
    this.hide();
    onCancel?.();
  }
}
