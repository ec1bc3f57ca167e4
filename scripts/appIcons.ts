/**
 * Draws the installed app's icons (app/public/icons/) from the app's mark in system Chromium:
 * `npx tsx scripts/appIcons.ts`. "any" icons have rounded corners; maskable ones fill the square
 * and keep the mark inside the middle 80 % that every launcher shape leaves visible.
 */
import { chromium } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { findChromium } from '../tests/setup/systemDeps';

const BRAND = '#1a73e8';
const folder = path.resolve(import.meta.dirname, '../app/public/icons');

/** The cross of the favicon, on a 64 grid; `inset` shrinks it towards the middle. */
function mark(maskable: boolean): string {
  const scale = maskable ? 0.7 : 1;
  const offset = 32 * (1 - scale);
  const background = maskable ? `<rect width="64" height="64" fill="${BRAND}"/>` : `<rect width="64" height="64" rx="14" fill="${BRAND}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${background}<g transform="translate(${offset} ${offset}) scale(${scale})"><rect x="26" y="12" width="12" height="40" rx="3" fill="#fff"/><rect x="12" y="26" width="40" height="12" rx="3" fill="#fff"/></g></svg>`;
}

async function main(): Promise<void> {
  mkdirSync(folder, { recursive: true });
  const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium' });
  for (const size of [192, 512]) {
    for (const maskable of [false, true]) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${mark(maskable)}`);
      await page.screenshot({ path: path.join(folder, `icon-${maskable ? 'maskable-' : ''}${size}.png`), omitBackground: true });
      await page.close();
    }
  }
  await browser.close();
}

void main();
