/** The loader's jQuery plugin: `$(element).zload(...)` loads into that element. */
import $ from 'jquery';
import { load, normalise, type LoadCallback, type LoadOptions } from './loader';

declare global {
  interface JQuery {
    /** Loads into this element (as `load` with appendTo set to it). */
    zload(options: string | string[] | LoadOptions, callback?: LoadCallback): this;
  }
}

export function zload(this: JQuery, options: string | string[] | LoadOptions, callback?: LoadCallback): JQuery {
  if (this[0]) load({ ...normalise(options), appendTo: this[0] }, callback);
  return this;
}

$.fn.zload = zload;
