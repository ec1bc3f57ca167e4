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
const JQUERY_MODULE = /[\\/]node_modules[\\/]jquery[\\/]src[\\/].*\.js$/;
const STUB = '\0vendor-stub:';
/** url-parse, which the SockJS client parses its addresses with, on the browser's URL parser. */
const SOCKJS_URL = resolve(vendor, 'sockjs-url.cjs');

/**
 * Modules of the SockJS client on paths the app never takes, by the name its main modules require
 * them with, each replaced by what its callers read of it: the ES5 shims (every browser of the app
 * has those methods), the start-up of the iframe page (the server serves no iframe page), and the
 * iframe and IE 8–9 ways of asking for the server's info (every browser of the app makes
 * cross-origin XHR requests, which the client tries before those).
 */
const SOCKJS_STUBS: Record<string, string> = {
  './shims': 'module.exports = {};',
  './iframe-bootstrap': 'module.exports = function () {};',
  './info-iframe': 'function InfoIframe() {}\nInfoIframe.enabled = function () { return false; };\nmodule.exports = InfoIframe;',
  './transport/sender/xdr': 'module.exports = { enabled: false };',
};

/**
 * jQuery's modules take its selector module for custom builds, which hands selectors to the
 * browser (the pages use no selector extension of jQuery's own). The SockJS client's modules read
 * Node's `global`, which in a page is `globalThis`, leave out the modules above and parse their
 * addresses with the browser's URL parser.
 */
export function vendorBuilds(): Plugin {
  return {
    name: 'vendor-builds',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!importer) return null;
      if (SOCKJS_MODULE.test(importer)) {
        if (Object.hasOwn(SOCKJS_STUBS, source)) return STUB + source;
        if (source === 'url-parse') return SOCKJS_URL;
      }
      if (/(^|\/)selector\.js$/.test(source) && JQUERY_MODULE.test(importer)) {
        const resolved = await this.resolve(source, importer, { skipSelf: true });
        return resolved?.id.replace(/selector\.js$/, 'selector-native.js') ?? null;
      }
      return null;
    },
    load(id) {
      return id.startsWith(STUB) ? SOCKJS_STUBS[id.slice(STUB.length)]! : null;
    },
    transform(code, id) {
      if (!SOCKJS_MODULE.test(id) || !/\bglobal\b/.test(code)) return null;
      // after the module's "use strict", which has to stay its first statement
      const strict = /^\s*'use strict';/.exec(code)?.[0] ?? '';
      return { code: `${strict}var global = globalThis;${code.slice(strict.length)}`, map: null };
    },
  };
}
