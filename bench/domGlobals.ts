/**
 * Gives this process one jsdom document as its window, for benchmarks whose modules need a
 * document as they load (jQuery, and the plugins that install themselves on it). Imported first,
 * before any module that loads jQuery; `mountDocument` replaces its body.
 */
import { JSDOM } from 'jsdom';

const dom = new JSDOM('<!doctype html><html><body></body></html>');
const domWindow = dom.window;

const globals = ['window', 'document', 'navigator', 'Node', 'Element', 'HTMLElement', 'HTMLFormElement', 'HTMLInputElement', 'HTMLSelectElement', 'HTMLTextAreaElement'];
for (const name of globals) {
  Object.defineProperty(globalThis, name, { value: (domWindow as unknown as Record<string, unknown>)[name], configurable: true, writable: true });
}

export function mountDocument(bodyMarkup: string): void {
  domWindow.document.body.innerHTML = bodyMarkup;
}
