/*
 * Checks how the personal centre on Android shows and handles a newer release. Releases are rows
 * written straight into the database of a server that only this file uses. The test adds a
 * CONSUMER release before the login and expects the "New" mark, then adds a MOTORMAN release
 * before it taps the version row and expects the update question.
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { DEMO, expect, startServer, test } from './fixtures';

// releases change what every start of the app finds: a server of its own
let server: Awaited<ReturnType<typeof startServer>>;

function release(clientType: 'CONSUMER' | 'MOTORMAN', version: string): void {
  const db = new Database(join(server.dataDir, 'tevra.db'));
  try {
    // The running server has the same file open, so the write waits up to 5 seconds for a lock
    // instead of failing at once.
    db.pragma('busy_timeout = 5000');
    db.prepare('insert into versions (id, clientType, version, releasedAt) values (?, ?, ?, ?)').run(randomUUID(), clientType, version, new Date().toISOString());
  } finally {
    db.close();
  }
}

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  // The server is still unset here when its start failed.
  await server?.stop();
});

test('on Android the version row shows "New" for a newer release, and its tap runs the version check', async ({ page }) => {
  release('CONSUMER', '9.9.9');
  await page.goto(server.url + '/');
  const login = page.frameLocator('iframe[data-page-id="launch"]');
  await login.locator('input[name=account]').fill(DEMO.driver.account);
  await login.locator('input[name=password]').fill(DEMO.driver.password);
  await login.locator('.login-submit').click();
  await page.frameLocator('iframe[data-page-id="motorman/homepage"]').locator('.home-personal').click();
  const personal = page.frameLocator('iframe[data-page-id="motorman/personal"]');
  await expect(personal.locator('.personal-new')).toBeVisible();
  await expect(personal.locator('.personal-version')).toHaveText(/^\d+\.\d+/);

  release('MOTORMAN', '9.9.9');
  await personal.locator('.personal-version-row').click();
  const dialog = personal.locator('.ui-dialog');
  await expect(dialog).toContainText('检测到新版本，是否立即更新？');
  await dialog.getByRole('button', { name: '否' }).click();
  await expect(dialog).toHaveCount(0);
});
