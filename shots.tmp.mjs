/*
 * Logs in to a locally running server as a driver or a booking agent and saves a screenshot of
 * each requested screen. The first argument picks the user ("agent", else the driver), the second
 * lists page ids separated by commas, each with an optional hash, and the third is an optional
 * path for the start page. Each screen is an iframe found by its data-page-id; the host object on
 * the top window opens it and closes it again before the next one.
 */
import { chromium } from '@playwright/test';
const base = 'http://127.0.0.1:8109';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
page.on('console', (m) => { if (m.type() === 'error') console.log('console:', m.text()); });
const user = process.argv[2] === 'agent' ? { type: 'SALESMAN', account: 'zhushou', password: 'agent-pass-1' } : { type: 'MOTORMAN', account: '13800000001', password: 'driver-pass-1' };
await page.goto(base + '/' + (process.argv[4] ?? ''));
const frameOf = async (id) => { const h = await page.waitForSelector(`iframe[data-page-id="${id}"]`, { state: 'attached' }); const f = await h.contentFrame(); await f.waitForLoadState('load'); return f; };
const login = await frameOf('launch');
await login.locator(`input[name=type][value=${user.type}]`).check();
await login.locator('input[name=account]').fill(user.account);
await login.locator('input[name=password]').fill(user.password);
await login.locator('.login-submit').click();
await frameOf(user.type === 'MOTORMAN' ? 'motorman/homepage' : 'salesman/homepage');
await page.waitForTimeout(1000);
for (const spec of process.argv[3].split(',')) {
  const [id, hash = ''] = spec.split('#');
  await page.evaluate(({ id, url }) => window.__tevraHost.forPage(window).windows.open({ id, url }), { id, url: `/views/${id}.html${hash ? '#' + hash : ''}` });
  const f = await frameOf(id);
  await page.waitForTimeout(1500);
  // A spec of motorman/personal#a=1 becomes motorman-personal-a1.png: the slash would otherwise
  // name a folder, and the hash keeps only its letters and digits.
  const name = `/tmp/i14shots/${id.replace('/', '-')}${hash ? '-' + hash.replace(/[^a-z0-9]/gi, '') : ''}.png`;
  await page.screenshot({ path: name });
  console.log(name);
  if (process.env.PANEL) { await f.locator('.order-price-tag').click(); await page.waitForTimeout(400); await page.screenshot({ path: name.replace('.png', '-panel.png') }); console.log('panel'); }
  await page.evaluate((id) => window.__tevraHost.forPage(window).windows.close(id), id);
}
await browser.close();
