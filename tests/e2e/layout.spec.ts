/**
 * Every built page, on a small and a common phone, in both text sizes: no part of a page may
 * stick out sideways, and every visible tap target is at least 44 × 44 px. The pages are found
 * in the build, so a new page is checked without being listed here. Each page is also
 * photographed into the test's output folder, to be looked at.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Frame } from '@playwright/test';
import { DEMO, expect, test, type AppDriver } from './fixtures';

const DIST_VIEWS = join(import.meta.dirname, '../../dist/views');
const SCREENS = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
] as const;
const TEXT_SIZES = ['normal', 'large'] as const;
/** Time a page gets after its load for its first requests and their rendering. */
const SETTLE_MS = 700;

/** The page ids of the build (views/<folder>/<name>.html), by folder. */
function builtPages(): Map<string, string[]> {
  const byFolder = new Map<string, string[]>();
  for (const file of readdirSync(DIST_VIEWS, { recursive: true, encoding: 'utf8' })) {
    if (!file.endsWith('.html')) continue;
    const id = relative(DIST_VIEWS, join(DIST_VIEWS, file)).replace(/\\/g, '/').replace(/\.html$/, '');
    const folder = id.split('/')[0]!;
    byFolder.set(folder, [...(byFolder.get(folder) ?? []), id].sort());
  }
  return byFolder;
}

/** Who opens a folder's pages: the driver his, the booking agent hers, nobody the login's. */
const FOLDER_USERS: Record<string, (typeof DEMO)[keyof typeof DEMO] | undefined> = {
  motorman: DEMO.driver,
  salesman: DEMO.agent,
};
const LAUNCH_PAGE = 'home/login';

interface LayoutLimits {
  minTarget: number;
}

/**
 * Runs in the page: the parts that stick out of the screen (or out of their tab panel) and the
 * visible tap targets smaller than the limit, each described for the failure message.
 */
function layoutProblems({ minTarget }: LayoutLimits): string[] {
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
    if (!visible(element)) continue;
    // a radio or check box is tapped through its label
    const target = element.matches('input') ? (element.closest('label') ?? element) : element;
    const box = target.getBoundingClientRect();
    if (box.width + slack < minTarget || box.height + slack < minTarget) {
      problems.push(`${describe(target)} is a ${Math.round(box.width)} × ${Math.round(box.height)} px tap target`);
    }
  }
  return problems;
}

async function settled(frame: Frame): Promise<void> {
  await frame.waitForLoadState('load');
  await frame.evaluate(() => document.fonts.ready.then(() => undefined));
  await frame.page().waitForTimeout(SETTLE_MS);
}

/** Opens a page of the folder (the homes and the login are open already) and checks it. */
async function checkPage(app: AppDriver, id: string, openIds: Set<string>, shot: string): Promise<string[]> {
  const own = openIds.has(id);
  const frame = own ? await app.windowFrame(id === LAUNCH_PAGE ? 'launch' : id) : await app.openWindow(id, `/views/${id}.html`);
  await settled(frame);
  const problems = (await frame.evaluate(layoutProblems, { minTarget: 44 })).map((problem) => `${id}: ${problem}`);
  await app.page.screenshot({ path: shot });
  if (!own) await app.closeWindow(id);
  return problems;
}

const pages = builtPages();

test.describe('layout of every page', () => {
  test('the walk finds the pages in the build', () => {
    expect([...pages.values()].flat()).toEqual(expect.arrayContaining([LAUNCH_PAGE, 'motorman/homepage', 'salesman/homepage']));
  });

  for (const screen of SCREENS) {
    for (const textSize of TEXT_SIZES) {
      for (const [folder, ids] of pages) {
        test(`${folder} pages at ${screen.width} × ${screen.height}, ${textSize} text: nothing sticks out, taps are 44 px`, async ({ app, page }) => {
          test.slow();
          await page.setViewportSize(screen);
          const user = FOLDER_USERS[folder];
          const launch = await app.open(`?text=${textSize}`);
          expect(await launch.evaluate(() => document.documentElement.classList.contains('ui-text-large'))).toBe(textSize === 'large');
          const openIds = new Set([LAUNCH_PAGE]);
          if (user) {
            await app.loginByHand(user);
            const home = `${folder}/homepage`;
            await app.windowFrame(home);
            await expect.poll(() => app.frontId()).toBe(home);
            openIds.add(home);
          }
          const problems: string[] = [];
          for (const id of ids) {
            const shot = test.info().outputPath(`${id.replace('/', '-')}-${screen.width}-${textSize}.png`);
            problems.push(...(await checkPage(app, id, openIds, shot)));
          }
          expect(problems).toEqual([]);
        });
      }
    }
  }
});
