/**
 * The open overlays of a page (pickers, sheets, dialogs, the photo preview, panels), topmost last.
 * While one is open the rest of the page is inert and Tab stays inside it; Escape and the system
 * back key dismiss the topmost; once it is gone the focus returns to the element that opened it.
 */

export interface OverlaySpec {
  /** What the overlay is made of (a panel, its backdrop); the rest of the page is inert meanwhile. */
  readonly elements: readonly HTMLElement[];
  /** Closes it as its cancel would. */
  dismiss(): void;
  /** Where the focus goes on opening; the overlay's first focusable element when absent. */
  readonly focus?: () => HTMLElement | null | undefined;
}

export interface OpenOverlay {
  /** The overlay has gone: the page wakes up and the focus goes back to its opener. */
  release(): void;
}

interface Entry {
  readonly spec: OverlaySpec;
  readonly opener: Element | null;
}

interface PageOverlays {
  readonly entries: Entry[];
  /** The elements this registry made inert. */
  readonly inert: Set<HTMLElement>;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

const registries = new WeakMap<Document, PageOverlays>();

function registryOf(doc: Document): PageOverlays {
  let registry = registries.get(doc);
  if (!registry) {
    registry = { entries: [], inert: new Set() };
    registries.set(doc, registry);
    const own = registry;
    doc.addEventListener('keydown', (event) => onKey(own, event));
  }
  return registry;
}

function focusables(spec: OverlaySpec): HTMLElement[] {
  return spec.elements.flatMap((element) =>
    Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((candidate) => !candidate.closest('[hidden]') && candidate.getClientRects().length > 0),
  );
}

function onKey(registry: PageOverlays, event: KeyboardEvent): void {
  const top = registry.entries.at(-1);
  if (!top || event.defaultPrevented) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    top.spec.dismiss();
    return;
  }
  if (event.key !== 'Tab') return;
  const stops = focusables(top.spec);
  const first = stops[0] ?? top.spec.elements[0]!;
  const last = stops.at(-1) ?? first;
  const active = event.target as Element | null;
  const inside = top.spec.elements.some((element) => active && element.contains(active));
  if (!inside || (event.shiftKey ? active === first : active === last)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/** Makes everything but the topmost overlay inert: the siblings of each of its elements and of their ancestors. */
function applyInert(doc: Document, registry: PageOverlays): void {
  for (const element of registry.inert) element.removeAttribute('inert');
  registry.inert.clear();
  const top = registry.entries.at(-1);
  if (!top) return;
  const keep = top.spec.elements;
  const holdsOverlay = (node: Element): boolean => keep.some((element) => node === element || node.contains(element));
  for (const element of keep) {
    for (let node: Element = element; node.parentElement && node !== doc.body; node = node.parentElement) {
      for (const sibling of Array.from(node.parentElement.children)) {
        if (!(sibling instanceof (doc.defaultView ?? window).HTMLElement) || holdsOverlay(sibling) || sibling.hasAttribute('inert')) continue;
        sibling.setAttribute('inert', '');
        registry.inert.add(sibling);
      }
    }
  }
}

/** Registers an overlay that has just been laid over the page, and gives it the focus. */
export function pushOverlay(spec: OverlaySpec): OpenOverlay {
  const doc = spec.elements[0]!.ownerDocument;
  const registry = registryOf(doc);
  const entry: Entry = { spec, opener: doc.activeElement };
  registry.entries.push(entry);
  applyInert(doc, registry);
  const target = spec.focus?.() ?? focusables(spec)[0];
  target?.focus({ preventScroll: true });
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      const index = registry.entries.indexOf(entry);
      const wasTop = index === registry.entries.length - 1;
      registry.entries.splice(index, 1);
      applyInert(doc, registry);
      const opener = entry.opener as HTMLElement | null;
      if (wasTop && opener?.isConnected && typeof opener.focus === 'function' && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
    },
  };
}

/** Dismisses the topmost overlay of the page; false when none is open. */
export function dismissTopOverlay(doc: Document): boolean {
  const top = registries.get(doc)?.entries.at(-1);
  if (!top) return false;
  top.spec.dismiss();
  return true;
}

/** How many overlays the page has open. */
export function openOverlayCount(doc: Document): number {
  return registries.get(doc)?.entries.length ?? 0;
}
