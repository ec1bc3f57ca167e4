/**
 * The tools namespace `qmx`. It is taken as a module namespace (`import * as qmx`), so that a page
 * carries only the members it calls.
 */
export { dt } from './dt';
export { field } from './field';
export { format } from './format';
export { log } from './log';
export { parseArgs } from './parseArgs';
export { parseOptions } from './options';
export { deepMerge, deepCopy } from './merge';
export { jsonToParams, toDeepJson, encodeForm, decodeForm } from './params';
export { load } from './loader';
export { treeparse } from './treeparse';
export { events, event } from './events';
export { zajax, ajax, isDeepJson } from './zajax';
