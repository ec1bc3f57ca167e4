/**
 * The builds of third-party libraries that the pages load in place of the packages' own entries,
 * for the app's build and its unit tests alike.
 */
import { resolve } from 'node:path';
import type { AliasOptions } from 'vite';

const vendor = resolve(import.meta.dirname, '../app/vendor');

export const vendorAliases: AliasOptions = [{ find: /^jquery$/, replacement: resolve(vendor, 'jquery.ts') }];
