/**
 * The builds of third-party libraries that the pages load in place of the packages' own entries,
 * for the app's build and its unit tests alike: jQuery from its modules, and the SockJS client's
 * CommonJS modules made fit for the browser.
 */
import { resolve } from 'node:path';
import type { AliasOptions, Plugin } from 'vite';

const vendor = resolve(import.meta.dirname, '../app/libs/vendor');

export const vendorAliases: AliasOptions = [{ find: /^jquery$/, replacement: resolve(vendor, 'jquery.ts') }];

const SOCKJS_MODULE = /[\\/]node_modules[\\/]sockjs-client[\\/]lib[\\/].*\.js$/;
const NOTHING = '\0vendor:nothing';

/**
 * The SockJS client's modules read Node's `global`, which in a page is `globalThis`; and its ES5
 * shims (Array, Function, String and Date methods that every browser of the app has) stay out.
 */
export function vendorBuilds(): Plugin {
  return {
    name: 'vendor-builds',
    enforce: 'pre',
    resolveId(source, importer) {
      return source === './shims' && importer && SOCKJS_MODULE.test(importer) ? NOTHING : null;
    },
    load(id) {
      return id === NOTHING ? 'export {};' : null;
    },
    transform(code, id) {
      if (!SOCKJS_MODULE.test(id) || !/\bglobal\b/.test(code)) return null;
      // after the module's "use strict", which has to stay its first statement
      const strict = /^\s*'use strict';/.exec(code)?.[0] ?? '';
      return { code: `${strict}var global = globalThis;${code.slice(strict.length)}`, map: null };
    },
  };
}
