/**
 * The walk over every page window of the build that the page-wide checks share: the pages are
 * found in the build (views/<folder>/<name>.html), each folder's are opened one after the other
 * by the user who opens them, after one login.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Frame } from '@playwright/test';
import { DEMO, expect, type AppDriver } from './fixtures';

const DIST_VIEWS = join(import.meta.dirname, '../../dist/views');
/** Time a page gets after its load for its first requests and their rendering. */
const SETTLE_MS = 700;

export const LAUNCH_PAGE = 'home/login';
export type TextSize = 'normal' | 'large';
type User = (typeof DEMO)[keyof typeof DEMO];

/** Who opens a folder's pages: the driver his, the booking agent hers, nobody the login's. */
export const FOLDER_USERS: Record<string, User | undefined> = {
  motorman: DEMO.driver,
  salesman: DEMO.agent,
};

/** The page ids of the build, by folder. */
export function builtPages(): Map<string, string[]> {
  const byFolder = new Map<string, string[]>();
  for (const file of readdirSync(DIST_VIEWS, { recursive: true, encoding: 'utf8' })) {
    if (!file.endsWith('.html')) continue;
    const id = relative(DIST_VIEWS, join(DIST_VIEWS, file)).replace(/\\/g, '/').replace(/\.html$/, '');
    const folder = id.split('/')[0]!;
    byFolder.set(folder, [...(byFolder.get(folder) ?? []), id].sort());
  }
  return byFolder;
}

async function settled(frame: Frame): Promise<void> {
  await frame.waitForLoadState('load');
  await frame.evaluate(() => document.fonts.ready.then(() => undefined));
  await frame.page().waitForTimeout(SETTLE_MS);
}

export interface PageWalk {
  folder: string;
  ids: readonly string[];
  textSize: TextSize;
  user: User | undefined;
}

/**
 * Opens the app in the text size, logs the folder's user in, and hands each page of the folder to
 * `check` once it has settled (the homes and the login are open already; the others are opened
 * and closed again).
 */
export async function openEveryPage(app: AppDriver, walk: PageWalk, check: (id: string, frame: Frame) => Promise<void>): Promise<void> {
  const launch = await app.open(`?text=${walk.textSize}`);
  expect(await launch.evaluate(() => document.documentElement.classList.contains('ui-text-large'))).toBe(walk.textSize === 'large');
  const openIds = new Set([LAUNCH_PAGE]);
  if (walk.user) {
    await app.loginByHand(walk.user);
    const home = `${walk.folder}/homepage`;
    await app.windowFrame(home);
    await expect.poll(() => app.frontId()).toBe(home);
    openIds.add(home);
  }
  for (const id of walk.ids) {
    const own = openIds.has(id);
    const frame = own ? await app.windowFrame(id === LAUNCH_PAGE ? 'launch' : id) : await app.openWindow(id, `/views/${id}.html`);
    await settled(frame);
    await check(id, frame);
    if (!own) await app.closeWindow(id);
  }
}
