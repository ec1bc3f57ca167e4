/**
 * The tools library: one entry. Exports the namespace `qmx`, `Dates` and `Randoms`, and installs
 * every jQuery plugin of the library on $.fn. Each plugin's module installs it, so the page frame
 * takes only the modules it uses and a page the further plugins it calls.
 */
import './countdown';
import './fill';
import './form';
import './options';
import './uneditable';
import './zinit';
import './zload';

export * as qmx from './qmx';
export { Dates } from './dates';
export { Randoms } from './randoms';
export { zinit } from './zinit';
export { fillData } from './fill';
export { treeparse } from './treeparse';
export { zajax, ajax, isDeepJson } from './zajax';
export type { EventContext, EventHub, EventListener } from './events';
export type { FillDeclaration, FillSettings, FillFormatStep } from './fill';
export type { FormValue } from './form';
export type { LoadOptions, LoadCallback } from './loader';
export type { ArgParser } from './parseArgs';
export type { TreeNode, TreeOptions } from './treeparse';
export type { AjaxResult, AjaxSettings } from './zajax';
export type { NodeAction, PluginSetup, PlainSetup } from './zinit';
