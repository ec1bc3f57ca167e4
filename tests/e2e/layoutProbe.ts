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
    // a disabled control takes no tap, nor one that lets the taps through to what holds it
    if (!visible(element) || element.matches(':disabled') || getComputedStyle(element).pointerEvents === 'none') continue;
    // a radio or check box is tapped through its label
    const target = element.matches('input') ? (element.closest('label') ?? element) : element;
    const box = target.getBoundingClientRect();
    if (box.width + slack < minTarget || box.height + slack < minTarget) {
      problems.push(`${describe(target)} is a ${Math.round(box.width)} × ${Math.round(box.height)} px tap target`);
    }
  }
  return problems;
}

/**
 * Runs in the page: the visible texts whose colour stands out from the colour behind them by less
 * than WCAG AA asks (4.5:1, 3:1 for large text). Texts over a picture or a gradient, and disabled
 * controls, are left out.
 */
export function contrastProblems(): string[] {
  type Rgba = [number, number, number, number];
  const parse = (colour: string): Rgba => {
    const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
    return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
  };
  const over = (top: Rgba, bottom: Rgba): Rgba => {
    const alpha = top[3] + bottom[3] * (1 - top[3]);
    const mix = (index: number) => (alpha === 0 ? 0 : (top[index]! * top[3] + bottom[index]! * bottom[3] * (1 - top[3])) / alpha);
    return [mix(0), mix(1), mix(2), alpha];
  };
  const luminance = ([r, g, b]: Rgba): number => {
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  /** The solid colour behind an element, or null where a picture or gradient lies behind it. */
  const backdrop = (element: Element): Rgba | null => {
    const layers: Rgba[] = [];
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.backgroundImage !== 'none') return null;
      const colour = parse(style.backgroundColor);
      if (colour[3] > 0) layers.push(colour);
      if (colour[3] >= 1) break;
    }
    return layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
  };
  const problems: string[] = [];
  const seen = new Set<string>();
  for (const element of document.body.querySelectorAll('*')) {
    const text = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent ?? '').join('').trim();
    if (!text || element.closest('svg, script, template, [aria-hidden=true], :disabled')) continue;
    if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true }) || element.getClientRects().length === 0) continue;
    const behind = backdrop(element);
    if (!behind) continue;
    const style = getComputedStyle(element);
    const ink = over(parse(style.color), behind);
    const [light, dark] = [luminance(ink), luminance(behind)].sort((a, b) => b - a) as [number, number];
    const ratio = (light + 0.05) / (dark + 0.05);
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    const needed = large ? 3 : 4.5;
    const key = `${style.color} on ${behind.join(',')} "${text.slice(0, 12)}"`;
    if (ratio + 0.005 < needed && !seen.has(key)) {
      seen.add(key);
      problems.push(`"${text.slice(0, 16)}" is ${ratio.toFixed(2)}:1 (${style.color} on rgb(${behind.slice(0, 3).map(Math.round).join(', ')})), needs ${needed}:1`);
    }
  }
  return problems;
}
