/**
 * Every built page, on a small and a common phone, in both text sizes: no part of a page may
 * stick out sideways, every visible tap target is at least 44 × 44 px, and every text stands out
 * from what is behind it as WCAG AA asks. The pages are found
 * in the build, so a new page is checked without being listed here. Each page is also
 * photographed into the test's output folder, to be looked at. The dispatch console's pages
 * (dist/console/) are desktop pages, not page windows: console.spec.ts checks them at desktop sizes.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Frame } from '@playwright/test';
import { DEMO, expect, test, type AppDriver } from './fixtures';
import { contrastProblems, layoutProblems, MIN_TARGET } from './layoutProbe';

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
  const found = [...(await frame.evaluate(layoutProblems, { minTarget: MIN_TARGET })), ...(await frame.evaluate(contrastProblems))];
  const problems = found.map((problem) => `${id}: ${problem}`);
  await app.page.screenshot({ path: shot });
  if (!own) await app.closeWindow(id);
  return problems;
}

const pages = builtPages();

test.describe('layout of every page', () => {
  test('the app icon is there, in both forms a browser asks for', async ({ page, server }) => {
    for (const [path, type] of [
      ['/favicon.ico', 'image/vnd.microsoft.icon'],
      ['/favicon.svg', 'image/svg+xml'],
    ]) {
      const answer = await page.request.get(server.url + path);
      expect([path, answer.status(), answer.headers()['content-type']]).toEqual([path, 200, type]);
    }
  });

  test('the walk finds the pages in the build', () => {
    expect([...pages.values()].flat()).toEqual(expect.arrayContaining([LAUNCH_PAGE, 'motorman/homepage', 'salesman/homepage']));
  });

  for (const screen of SCREENS) {
    for (const textSize of TEXT_SIZES) {
      for (const [folder, ids] of pages) {
        test(`${folder} pages at ${screen.width} × ${screen.height}, ${textSize} text: nothing sticks out, taps are 44 px, texts at 4.5:1`, async ({ app, page }) => {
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
          page.on('response', (answer) => {
            if (answer.status() === 404) problems.push(`${answer.request().method()} ${new URL(answer.url()).pathname} answers 404`);
          });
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
