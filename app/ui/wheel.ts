import { onDrag, TAP_SLOP } from './drag';

export interface PickerItem {
  value: string;
  text: string;
  /** The next column's items while this one is chosen (cascading pickers). */
  children?: PickerItem[];
}

/** Height of one row of a wheel, in px (matches picker.css). */
export const ROW = 44;
const SETTLE_MS = 120;
/** Rows a Page Up or Page Down key moves. */
const PAGE_ROWS = 5;

let wheelCount = 0;

/** One column of a picker: a list that snaps to the row in the middle. */
export class Wheel {
  readonly element: HTMLElement;
  private readonly list: HTMLElement;
  private items: PickerItem[] = [];
  private current = 0;
  private settleTimer = 0;

  constructor(doc: Document, private readonly onChange: (wheel: Wheel) => void) {
    this.element = doc.createElement('div');
    this.element.className = 'ui-wheel';
    this.list = doc.createElement('ul');
    this.list.className = 'ui-wheel-list';
    this.list.setAttribute('role', 'listbox');
    this.list.tabIndex = 0;
    this.list.id = `ui-wheel-${++wheelCount}`;
    this.element.append(this.list);
    this.list.addEventListener('keydown', (event) => {
      const to = this.keyTarget(event.key);
      if (to === null) return;
      event.preventDefault();
      this.choose(to);
    });
    const view = doc.defaultView ?? window;
    this.list.addEventListener('scroll', () => {
      view.clearTimeout(this.settleTimer);
      this.settleTimer = view.setTimeout(() => this.settle(), SETTLE_MS);
    }, { passive: true });
    this.list.addEventListener('click', (event) => {
      const row = (event.target as Element).closest<HTMLElement>('.ui-wheel-item');
      if (row) this.choose(Number(row.dataset.index));
    });
    let startTop = 0;
    onDrag(this.list, {
      start: () => {
        startTop = this.list.scrollTop;
        this.list.classList.add('ui-dragging');
      },
      move: ({ dy }, event) => {
        if (Math.abs(dy) <= TAP_SLOP) return;
        event.preventDefault();
        this.list.scrollTop = startTop - dy;
      },
      end: () => {
        this.list.classList.remove('ui-dragging');
        this.settle();
      },
    });
  }

  /** The name a screen reader gives the column. */
  setLabel(label: string): void {
    this.list.setAttribute('aria-label', label);
  }

  get index(): number {
    return this.current;
  }

  get selected(): PickerItem | undefined {
    return this.items[this.current];
  }

  get length(): number {
    return this.items.length;
  }

  /** Replaces the items, keeping the chosen value when the new items hold it. */
  setItems(items: PickerItem[]): void {
    const keep = this.selected?.value;
    this.items = items;
    this.list.replaceChildren(
      ...items.map((item, index) => {
        const row = this.list.ownerDocument.createElement('li');
        row.className = 'ui-wheel-item';
        row.dataset.index = String(index);
        row.setAttribute('role', 'option');
        row.id = `${this.list.id}-${index}`;
        row.textContent = item.text;
        return row;
      }),
    );
    const kept = items.findIndex((item) => item.value === keep);
    this.select(kept >= 0 ? kept : Math.min(this.current, items.length - 1));
  }

  /** Chooses a row without reporting it. */
  select(index: number): void {
    // For an empty list the upper bound is -1, and the outer max lifts it to 0; selected is then
    // undefined.
    this.current = Math.max(0, Math.min(index, this.items.length - 1));
    this.list.scrollTop = this.current * ROW;
    this.mark();
  }

  selectValue(value: string): boolean {
    const index = this.items.findIndex((item) => item.value === value);
    if (index >= 0) this.select(index);
    return index >= 0;
  }

  private choose(index: number): void {
    const before = this.current;
    this.select(index);
    // Compared after select has clamped the index, so a scroll past either end that lands on the
    // same row is not reported.
    if (this.current !== before) this.onChange(this);
  }

  /** The row an arrow, Home, End or page key moves to; null for other keys. */
  private keyTarget(key: string): number | null {
    const moves: Record<string, number> = {
      ArrowUp: this.current - 1,
      ArrowDown: this.current + 1,
      PageUp: this.current - PAGE_ROWS,
      PageDown: this.current + PAGE_ROWS,
      Home: 0,
      End: this.items.length - 1,
    };
    return Object.hasOwn(moves, key) ? moves[key]! : null;
  }

  private settle(): void {
    // Rounds to the nearest row: a scrollTop of 50 gives 1 and snaps back to 36, while 55 gives 2
    // and moves on to 72.
    this.choose(Math.round(this.list.scrollTop / ROW));
  }

  private mark(): void {
    this.list.querySelectorAll('.ui-selected').forEach((row) => {
      row.classList.remove('ui-selected');
      row.setAttribute('aria-selected', 'false');
    });
    const row = this.list.children[this.current];
    row?.classList.add('ui-selected');
    row?.setAttribute('aria-selected', 'true');
    if (row) this.list.setAttribute('aria-activedescendant', row.id);
    else this.list.removeAttribute('aria-activedescendant');
  }
}
