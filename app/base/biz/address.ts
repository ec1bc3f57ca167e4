/** Page addresses: base addresses (the page-parameter keys) and page ids. */

/** The address without query and hash, and without everything up to and including the last "views". */
export function toBaseUrl(address: string): string {
  const cut = address.search(/[?#]/);
  const path = cut < 0 ? address : address.slice(0, cut);
  const at = path.lastIndexOf('views');
  return at < 0 ? path : path.slice(at + 'views'.length);
}

/** The part after the last "views/" up to the last "." (the page file's extension is dropped). */
export function pageId(address: string): string {
  const at = address.lastIndexOf('views/');
  const rest = at < 0 ? address : address.slice(at + 'views/'.length);
  const dot = rest.lastIndexOf('.');
  return dot < 0 ? rest : rest.slice(0, dot);
}
