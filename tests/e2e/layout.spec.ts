/**
 * Every built page, on a small and a common phone, in both text sizes: no part of a page may
 * stick out sideways, every visible tap target is at least 44 × 44 px, and every text stands out
 * from what is behind it as WCAG AA asks. The pages are found
 * in the build, so a new page is checked without being listed here. Each page is also
 * photographed into the test's output folder, to be looked at.
 */
import type { Frame } from '@playwright/test';
import { expect, test } from './fixtures';
import { builtPages, FOLDER_USERS, LAUNCH_PAGE, openEveryPage } from './everyPage';
import { contrastProblems, layoutProblems, MIN_TARGET } from './layoutProbe';

const SCREENS = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
] as const;
const TEXT_SIZES = ['normal', 'large'] as const;

/** Checks a page that has settled and photographs the screen. */
async function checkPage(id: string, frame: Frame, shot: string): Promise<string[]> {
  const found = [...(await frame.evaluate(layoutProblems, { minTarget: MIN_TARGET })), ...(await frame.evaluate(contrastProblems))];
  await frame.page().screenshot({ path: shot });
  return found.map((problem) => `${id}: ${problem}`);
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
          const problems: string[] = [];
          page.on('response', (answer) => {
            if (answer.status() === 404) problems.push(`${answer.request().method()} ${new URL(answer.url()).pathname} answers 404`);
          });
          await openEveryPage(app, { folder, ids, textSize, user: FOLDER_USERS[folder] }, async (id, frame) => {
            const shot = test.info().outputPath(`${id.replace('/', '-')}-${screen.width}-${textSize}.png`);
            problems.push(...(await checkPage(id, frame, shot)));
          });
          expect(problems).toEqual([]);
        });
      }
    }
  }
});
