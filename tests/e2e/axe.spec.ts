/**
 * axe-core over every page window of the build, at 390 × 844 in both text sizes, with the WCAG
 * 2.1 AA rules: no serious or critical violation. The pages are found in the build as the layout
 * check finds them; each folder's pages share one login.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Result } from 'axe-core';
import { expect, test } from './fixtures';
import { builtPages, FOLDER_USERS, LAUNCH_PAGE, openEveryPage } from './everyPage';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = new Set(['serious', 'critical']);
const TEXT_SIZES = ['normal', 'large'] as const;

test.use({ viewport: { width: 390, height: 844 } });

function describe(id: string, violation: Result): string[] {
  return violation.nodes.map((node) => `${id}: ${violation.id} (${violation.impact}) ${node.target.join(' ')} — ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`);
}

const pages = builtPages();

test.describe('axe on every page window', () => {
  for (const textSize of TEXT_SIZES) {
    for (const [folder, ids] of pages) {
      test(`${folder} pages, ${textSize} text: no serious or critical violation`, async ({ app, page }) => {
        test.slow();
        const problems: string[] = [];
        await openEveryPage(app, { textSize, user: FOLDER_USERS[folder], folder, ids }, async (id) => {
          const results = await new AxeBuilder({ page }).include(`iframe[data-page-id="${id === LAUNCH_PAGE ? 'launch' : id}"]`).withTags(TAGS).analyze();
          problems.push(...results.violations.filter((violation) => BLOCKING.has(violation.impact ?? '')).flatMap((violation) => describe(id, violation)));
        });
        expect(problems).toEqual([]);
      });
    }
  }
});
