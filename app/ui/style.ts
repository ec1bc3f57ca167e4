/**
 * Puts a widget's stylesheet into a document once. Widgets that draw outside the calling page
 * (into the host document) cannot rely on the page's own stylesheets.
 */
export function ensureStyle(doc: Document, id: string, css: string): void {
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = css;
  (doc.head ?? doc.documentElement).appendChild(style);
}
