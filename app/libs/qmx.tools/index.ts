/**
 * The tools library: one entry. Exports the namespace `qmx`, `Dates` and `Randoms`, and installs the
 * library's jQuery plugins on $.fn.
 */
import $ from 'jquery';
import { countdown } from './countdown';
import { Dates } from './dates';
import { dt } from './dt';
import { event, events } from './events';
import { field } from './field';
import { clearForm, fillForm, formParam, serializeJson } from './form';
import { fillData } from './fill';
import { format } from './format';
import { load, zload } from './loader';
import { log } from './log';
import { deepCopy, deepMerge } from './merge';
import { parseOptions, zoptions } from './options';
import { decodeForm, encodeForm, jsonToParams, toDeepJson } from './params';
import { parseArgs } from './parseArgs';
import { Randoms } from './randoms';
import { treeparse } from './treeparse';
import { uneditable } from './uneditable';
import { ajax, isDeepJson, zajax } from './zajax';
import { zinit } from './zinit';

Object.assign($.fn, {
  serializeJson,
  formParam,
  fillForm,
  clearForm,
  fillData,
  zoptions,
  zinit,
  zload,
  countdown,
  uneditable,
});

export const qmx = {
  dt,
  field,
  format,
  log,
  parseArgs,
  parseOptions,
  deepMerge,
  deepCopy,
  jsonToParams,
  toDeepJson,
  encodeForm,
  decodeForm,
  load,
  treeparse,
  events,
  event,
  zajax,
  ajax,
  isDeepJson,
};

export { Dates, Randoms, zinit, fillData, treeparse, zajax, ajax, isDeepJson };
export type { EventContext, EventHub, EventListener } from './events';
export type { FillDeclaration, FillSettings, FillFormatStep } from './fill';
export type { FormValue } from './form';
export type { LoadOptions, LoadCallback } from './loader';
export type { ArgParser } from './parseArgs';
export type { TreeNode, TreeOptions } from './treeparse';
export type { AjaxResult, AjaxSettings } from './zajax';
export type { NodeAction, PluginSetup, PlainSetup } from './zinit';
