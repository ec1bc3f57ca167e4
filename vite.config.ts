import { defineConfig } from 'vite';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { readFileSync } from 'node:fs';
import { PART_FILE, pageShell } from './build/pageShell';
import { vendorAliases, vendorBuilds } from './build/vendor';
import { serviceWorker } from './build/serviceWorker';
import { precompress } from './build/precompress';

const root = resolve(import.meta.dirname, 'app');

/** Every HTML file under app/ is a page of the multi-page build, but the parts that pages include. */
function htmlPages(dir: string): Record<string, string> {
  const pages: Record<string, string> = {};
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) Object.assign(pages, htmlPages(path));
    else if (name.endsWith('.html') && !name.endsWith(PART_FILE)) pages[relative(root, path).replace(/\.html$/, '')] = path;
  }
  return pages;
}

const { version } = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string };

export default defineConfig({
  root,
  define: { __APP_VERSION__: JSON.stringify(version) },
  base: './',
  publicDir: resolve(root, 'public'),
  resolve: { alias: vendorAliases },
  plugins: [
    vendorBuilds(),
    pageShell({ shellModule: '/base/shell.ts', icon: '/favicon.svg' }),
    serviceWorker({ entry: resolve(root, 'platform/web/worker/worker.ts'), publicDir: resolve(root, 'public') }),
    // after the worker has listed the build's files: the compressed copies are not files of their own to it
    precompress(),
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    // every browser of the app preloads modules itself; the polyfill would only check that on each page
    modulePreload: { polyfill: false },
    rollupOptions: { input: htmlPages(root) },
  },
});
