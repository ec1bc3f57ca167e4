/*
 * Turns groups of entries into a searchable list with a bar of keys for jumping. Rendering stamps
 * each row with the positions of its group and item, and taps and searches use these positions to
 * find the entry in the stored groups. Rows and groups must therefore change together, so new
 * groups are rendered at once and the current search is applied again.
 */
import './base.css';
import './indexedlist.css';
import { onDrag } from './drag';
import { keyboardScrollable } from './scroll';

export interface IndexedItem {
  text: string;
  value: string;
  /** Further texts the search matches, such as pinyin initials and full pinyin. */
  tags?: string[];
}

export interface IndexedGroup {
  /** The index bar's letter for this group. */
  key: string;
  title: string;
  items: IndexedItem[];
  /** Shows the items side by side as chips (a row of hot entries). */
  inline?: boolean;
}

export interface IndexedListOptions {
  groups: IndexedGroup[];
  /** Letters of the index bar; the groups' keys when absent. */
  index?: string[];
  searchPlaceholder: string;
  emptyText: string;
  onChoose(item: IndexedItem, group: IndexedGroup): void;
}

export const indexedListDefaults: Omit<IndexedListOptions, 'groups' | 'onChoose'> = {
  searchPlaceholder: '搜索',
  emptyText: '没有数据',
};

/** How long the jumped-to letter stays in the middle. */
const ALERT_MS = 500;

/**
 * The query must already be in lower case, since only the texts are lowered here. An item with the
 * tags "bj" and "beijing" is found by "bj" or "jing".
 */
function matches(item: IndexedItem, query: string): boolean {
  return [item.text, ...(item.tags ?? [])].some((text) => text.toLowerCase().includes(query));
}

/** A grouped list with a search field and an index bar that jumps to a group. */
export class IndexedList {
  readonly search: HTMLInputElement;
  private readonly list: HTMLElement;
  private readonly alertBox: HTMLElement;
  private options: IndexedListOptions;
  private alertTimer = 0;

  constructor(readonly element: HTMLElement, options: Pick<IndexedListOptions, 'groups' | 'onChoose'> & Partial<IndexedListOptions>) {
    // A key passed as undefined still replaces its default.
    this.options = { ...indexedListDefaults, ...options };
    const doc = element.ownerDocument;
    element.classList.add('ui-indexed');
    element.innerHTML =
      '<div class="ui-indexed-search"><input type="search" autocomplete="off"></div>' +
      '<ul class="ui-indexed-list"></ul><div class="ui-indexed-empty"></div>' +
      '<nav class="ui-indexed-bar"></nav><div class="ui-indexed-alert"></div>';
    this.search = element.querySelector('input')!;
    this.search.placeholder = this.options.searchPlaceholder;
    this.list = element.querySelector('.ui-indexed-list')!;
    keyboardScrollable(this.list);
    this.alertBox = element.querySelector('.ui-indexed-alert')!;
    element.querySelector('.ui-indexed-empty')!.textContent = this.options.emptyText;
    this.search.addEventListener('input', () => this.filter(this.search.value));
    // Listening on the list itself covers the rows of later renders too. A tap on a group title
    // finds no row and does nothing.
    this.list.addEventListener('click', (event) => {
      const row = (event.target as Element).closest<HTMLElement>('.ui-indexed-item');
      if (!row) return;
      const group = this.options.groups[Number(row.dataset.group)]!;
      this.options.onChoose(group.items[Number(row.dataset.item)]!, group);
    });
    const bar = element.querySelector<HTMLElement>('.ui-indexed-bar')!;
    bar.replaceChildren(
      ...(this.options.index ?? this.options.groups.map((group) => group.key)).map((key) => {
        const link = doc.createElement('a');
        link.textContent = key;
        link.dataset.key = key;
        return link;
      }),
    );
    // Looks the letter up by position, because a touch keeps the element it started on as its
    // target for the whole gesture.
    const jumpAt = (x: number, y: number): void => {
      const link = doc.elementFromPoint(x, y)?.closest<HTMLElement>('.ui-indexed-bar a');
      if (link) this.jumpTo(link.dataset.key!);
    };
    bar.addEventListener('click', (event) => jumpAt(event.clientX, event.clientY));
    onDrag(bar, {
      move: (_delta, event) => {
        event.preventDefault();
        // Probing at the bar's middle lets a finger that strays sideways still pick the letter at
        // its height: a bar from 340 to 360 is probed at x 350.
        const rect = bar.getBoundingClientRect();
        jumpAt(rect.left + rect.width / 2, pointerY(event));
      },
    });
    this.render();
  }

  /** Replaces the groups (for example to set the current city). */
  setGroups(groups: IndexedGroup[]): void {
    // Fresh rows all start visible, so the search text has to be applied again after the render.
    // The bar keeps the letters the constructor gave it.
    this.options = { ...this.options, groups };
    this.render();
    this.filter(this.search.value);
  }

  /** Shows only the items whose text or tags hold the query (any case); groups left empty are hidden. */
  filter(query: string): void {
    const wanted = query.trim().toLowerCase();
    let shown = 0;
    this.list.querySelectorAll<HTMLElement>('.ui-indexed-item').forEach((row) => {
      const item = this.options.groups[Number(row.dataset.group)]!.items[Number(row.dataset.item)]!;
      row.hidden = wanted !== '' && !matches(item, wanted);
      if (!row.hidden) shown++;
    });
    // Must follow the loop above, whose hidden flags it reads. A group without items counts as
    // empty too, because "every" is true for an empty list.
    this.list.querySelectorAll<HTMLElement>('[data-group-title]').forEach((title) => {
      const rows = this.list.querySelectorAll<HTMLElement>(`.ui-indexed-item[data-group="${title.dataset.groupTitle}"]`);
      const empty = Array.from(rows).every((row) => row.hidden);
      title.hidden = empty;
      // Chips sit in one line right after their title, and that line must be hidden with them. In
      // other groups the next sibling is a row or another title, hence the class check.
      const inline = title.nextElementSibling as HTMLElement | null;
      if (inline?.classList.contains('ui-indexed-inline')) inline.hidden = empty;
    });
    this.element.classList.toggle('ui-indexed-nothing', shown === 0);
  }

  /** Scrolls the group of the key to the top. */
  jumpTo(key: string): void {
    // Of several groups with the same key the first wins. An unknown key gives -1, which no title
    // carries: the letter still shows, but nothing scrolls.
    const index = this.options.groups.findIndex((group) => group.key === key);
    const title = this.list.querySelector<HTMLElement>(`[data-group-title="${index}"]`);
    const view = this.element.ownerDocument.defaultView ?? window;
    this.alertBox.textContent = key;
    this.alertBox.classList.add('ui-active');
    // Each jump restarts the timer, so during a drag the letter stays until 500 ms after the last
    // jump.
    view.clearTimeout(this.alertTimer);
    this.alertTimer = view.setTimeout(() => this.alertBox.classList.remove('ui-active'), ALERT_MS);
    // Both offsets must count from the same offset parent, so the list itself must not become one.
    // A title at 640 in a list at 48 scrolls to 592.
    if (title && !title.hidden) this.list.scrollTop = title.offsetTop - this.list.offsetTop;
  }

  private render(): void {
    const doc = this.element.ownerDocument;
    const nodes: HTMLElement[] = [];
    this.options.groups.forEach((group, groupIndex) => {
      const title = doc.createElement('li');
      title.className = 'ui-indexed-group';
      title.dataset.groupTitle = String(groupIndex);
      title.textContent = group.title;
      nodes.push(title);
      const rows = group.items.map((item, itemIndex) => {
        const row = doc.createElement(group.inline ? 'span' : 'li');
        row.className = 'ui-indexed-item';
        row.dataset.group = String(groupIndex);
        row.dataset.item = String(itemIndex);
        row.textContent = item.text;
        return row;
      });
      if (group.inline) {
        const line = doc.createElement('li');
        line.className = 'ui-indexed-inline';
        line.append(...rows);
        nodes.push(line);
      } else {
        nodes.push(...rows);
      }
    });
    this.list.replaceChildren(...nodes);
  }
}

function pointerY(event: Event): number {
  // Checks for the property because not every browser defines TouchEvent as a global.
  if ('touches' in event) return (event as TouchEvent).touches[0]?.clientY ?? 0;
  return (event as MouseEvent).clientY;
}
