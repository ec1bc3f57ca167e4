/** Small builders of the console's markup (texts always as text, never as markup) and its formats of time. */

import { Dates } from '../libs/qmx.tools/dates';

type Child = Node | string | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Record<string, string> = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (name === 'class') element.className = value;
    else element.setAttribute(name, value);
  }
  for (const child of children) if (child !== null && child !== undefined && child !== false) element.append(child);
  return element;
}

/** A table row of text cells (or ready nodes). */
export function row(cells: Child[], attributes: Record<string, string> = {}): HTMLTableRowElement {
  return el('tr', attributes, ...cells.map((cell) => el('td', {}, cell)));
}

/** A table body's rows, keeping the focus on the control of the same key when one had it. */
export function replaceRows(body: HTMLElement, rows: HTMLTableRowElement[], empty: HTMLElement): void {
  const focusKey = body.contains(document.activeElement) ? (document.activeElement as HTMLElement).dataset.focusKey : undefined;
  body.replaceChildren(...rows);
  empty.hidden = rows.length > 0;
  if (focusKey) body.querySelector<HTMLElement>(`[data-focus-key="${CSS.escape(focusKey)}"]`)?.focus();
}

/** A button of a table row; `key` keeps its focus across a new rendering. */
export function actionButton(label: string, key: string, onPress: () => void, kind = ''): HTMLButtonElement {
  const button = el('button', { type: 'button', class: `ui-btn ${kind}`.trim(), 'data-focus-key': key }, label);
  button.addEventListener('click', onPress);
  return button;
}

/** A stored time as "MM-dd HH:mm" (this year) or "yyyy-MM-dd HH:mm". */
export function formatTime(iso: string): string {
  const date = new Date(iso);
  return Dates.format(date, date.getFullYear() === new Date().getFullYear() ? 'MM-dd HH:mm' : 'yyyy-MM-dd HH:mm') ?? '';
}

/** A stored time as "HH:mm" when it is today, else as formatTime writes it. */
export function formatClock(iso: string): string {
  const date = new Date(iso);
  return date.toDateString() === new Date().toDateString() ? (Dates.format(date, 'HH:mm') ?? '') : formatTime(iso);
}

/** A span of time as the board shows it: "5分钟", "2小时5分钟", "3天2小时". */
export function formatWait(ms: number): string {
  const minutes = Math.max(0, Math.floor(ms / 60_000));
  if (minutes < 60) return `${minutes}分钟`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}小时${minutes % 60}分钟`;
  return `${Math.floor(hours / 24)}天${hours % 24}小时`;
}
