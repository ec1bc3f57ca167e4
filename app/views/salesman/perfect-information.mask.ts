/**
 * A stored personal number is shown masked, its first 3 and last 4 characters in sight, until the
 * agent edits the field: then it shows whole, to be changed.
 */
const SHOWN_HEAD = 3;
const SHOWN_TAIL = 4;

/** "320102199001011234" gives "320***********1234"; a number too short to hide anything shows as it is. */
export function maskNumber(text: string): string {
  const hidden = text.length - SHOWN_HEAD - SHOWN_TAIL;
  return hidden > 0 ? text.slice(0, SHOWN_HEAD) + '*'.repeat(hidden) + text.slice(-SHOWN_TAIL) : text;
}

/** A field that holds a stored number: masked, without its rule (the number was checked when stored), until it takes focus. */
export class MaskedField {
  private stored = '';
  private masked = false;
  private readonly rule: string | null;

  constructor(private readonly field: HTMLInputElement) {
    this.rule = field.getAttribute('data-vld');
    field.addEventListener('focus', () => this.unmask());
  }

  show(stored: string): void {
    this.stored = stored;
    this.masked = stored !== '';
    this.field.value = this.masked ? maskNumber(stored) : '';
    if (this.masked) this.field.removeAttribute('data-vld');
  }

  /** What the field stands for: the stored number while masked, else what it holds. */
  get value(): string {
    return this.masked ? this.stored : this.field.value;
  }

  private unmask(): void {
    if (!this.masked) return;
    this.masked = false;
    this.field.value = this.stored;
    if (this.rule !== null) this.field.setAttribute('data-vld', this.rule);
  }
}
