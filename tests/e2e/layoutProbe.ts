/**
 * The layout probe of the browser checks: it runs inside a page and reports the parts that stick
 * out sideways and the visible tap targets under the smallest size.
 */

/** The smallest tap target, in px, in both text sizes. */
export const MIN_TARGET = 44;

export interface LayoutLimits {
  minTarget: number;
}

/**
 * Runs in the page: the parts that stick out of the screen (or out of their tab panel) and the
 * visible tap targets smaller than the limit, each described for the failure message.
 */
export function layoutProblems({ minTarget }: LayoutLimits): string[] {
  const problems: string[] = [];
  const slack = 0.5;
  const describe = (element: Element): string => {
    const classes = [...element.classList].slice(0, 3).map((name) => '.' + name).join('');
    const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16);
    const label = element.getAttribute('aria-label') ?? '';
    return `<${element.tagName.toLowerCase()}${classes}> "${text || label}"`;
  };
  const visible = (element: Element): boolean =>
    element.checkVisibility({ visibilityProperty: true, opacityProperty: false }) && element.getClientRects().length > 0;

  const root = document.scrollingElement ?? document.documentElement;
  if (root.scrollWidth > root.clientWidth + slack) problems.push(`the page is ${root.scrollWidth} px wide on a ${root.clientWidth} px screen`);

  // Tab panels lie beside each other; each is measured against its own width.
  const frameOf = (element: Element): { left: number; right: number; panel: Element | null } => {
    const panel = element.closest('.ui-slider-item');
    if (panel) {
      const box = panel.getBoundingClientRect();
      return { left: box.left, right: box.right, panel };
    }
    return { left: 0, right: root.clientWidth, panel: null };
  };
  /** The element's horizontal extent left visible by the ancestors that clip their content. */
  const shownExtent = (element: Element, panel: Element | null): { left: number; right: number } => {
    const box = element.getBoundingClientRect();
    let { left, right } = box;
    for (let parent = element.parentElement; parent && parent !== panel && parent !== document.body; parent = parent.parentElement) {
      if (getComputedStyle(parent).overflowX === 'visible') continue;
      const clip = parent.getBoundingClientRect();
      left = Math.max(left, clip.left);
      right = Math.min(right, clip.right);
    }
    return { left, right };
  };
  for (const element of document.body.querySelectorAll('*')) {
    if (element.closest('svg, script, template') && element.tagName.toLowerCase() !== 'svg') continue;
    if (!visible(element)) continue;
    const frame = frameOf(element);
    const shown = shownExtent(element, frame.panel);
    if (shown.right - shown.left <= 0) continue;
    if (shown.right > frame.right + slack || shown.left < frame.left - slack) {
      problems.push(`${describe(element)} sticks out: ${Math.round(shown.left - frame.left)}…${Math.round(shown.right - frame.left)} of ${Math.round(frame.right - frame.left)} px`);
    }
  }

  const targets = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [tabindex]:not([tabindex="-1"])';
  for (const element of document.querySelectorAll(targets)) {
    // a disabled control takes no tap
    if (!visible(element) || element.matches(':disabled')) continue;
    // a radio or check box is tapped through its label
    const target = element.matches('input') ? (element.closest('label') ?? element) : element;
    const box = target.getBoundingClientRect();
    if (box.width + slack < minTarget || box.height + slack < minTarget) {
      problems.push(`${describe(target)} is a ${Math.round(box.width)} × ${Math.round(box.height)} px tap target`);
    }
  }
  return problems;
}
