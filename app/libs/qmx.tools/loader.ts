/**
 * Loads scripts (one after another, in the order asked), style sheets and page fragments; a fragment's
 * own scripts and style sheets are loaded after its markup is in place, then the fragment is initialised.
 */
import $ from 'jquery';
import { dt } from './dt';
import { log } from './log';
import { zinit } from './zinit';

export type LoadTarget = Element | JQuery | string;

export interface LoadOptions {
  url: string | string[];
  /** Where style sheets, scripts and fragment content go (default: the page head; a fragment's content replaces it). */
  appendTo?: LoadTarget;
  /** Load the scripts and style sheets referenced by a fragment (default true). */
  rich?: boolean;
  /** Rules that cut the content out of a fragment; group 1 is the content; the first that matches wins. */
  body?: RegExp | RegExp[];
  /** Request headers of a fragment's request. */
  headers?: Record<string, string>;
  /** Turns a fragment's reply text into the text to use. */
  dataFilter?: (reply: string) => string;
  /** Runs with the fragment content once it has replaced appendTo's content. */
  success?: (content: string) => void;
}

export type LoadCallback = (element: Element | undefined) => void;

type Kind = 'style' | 'script' | 'fragment';

const QUEUE = '__load_resource__';
const STYLE_EXTENSION = /\.css$/i;
const SCRIPT_EXTENSION = /\.m?js$/i;
const DEFAULT_BODY = /<body[^>]*>([\s\S]*)<\/body>/i;
const RESOURCE_TAG = /<script\b[^>]*\bsrc\s*=[^>]*>\s*<\/script\s*>|<link\b[^>]*\bhref\s*=[^>]*>/gi;

const registered = { style: new Map<string, Element>(), script: new Map<string, Element>() };
let registriesFilled = false;

/** The absolute address without its query part: the key of the registries. */
function addressKey(address: string): string {
  const bare = address.split('?')[0]!;
  try {
    return new URL(bare, document.baseURI).href;
  } catch {
    return bare;
  }
}

function fillRegistries(): void {
  if (registriesFilled) return;
  registriesFilled = true;
  document.querySelectorAll('script[src]').forEach((script) => registered.script.set(addressKey(script.getAttribute('src')!), script));
  document.querySelectorAll('link[href]').forEach((link) => {
    if (isStyleSheet(link.getAttribute('rel'), link.getAttribute('type'))) registered.style.set(addressKey(link.getAttribute('href')!), link);
  });
}

function isStyleSheet(rel: string | null | undefined, type: string | null | undefined): boolean {
  return /\bstylesheet\b/i.test(rel ?? '') || /^text\/css$/i.test(type ?? '');
}

function kindOf(address: string): Kind {
  const bare = address.split('?')[0]!;
  if (STYLE_EXTENSION.test(bare)) return 'style';
  if (SCRIPT_EXTENSION.test(bare)) return 'script';
  return 'fragment';
}

function targetOf(appendTo: LoadTarget | undefined): Element {
  if (appendTo === undefined) return document.head;
  if (typeof appendTo !== 'string') return (appendTo instanceof Element ? appendTo : appendTo[0]) ?? document.head;
  try {
    return document.querySelector(appendTo) ?? document.head;
  } catch {
    return document.head;
  }
}

function loadStyle(address: string, appendTo: LoadTarget | undefined, callback?: LoadCallback): void {
  const key = addressKey(address);
  const known = registered.style.get(key);
  if (known) {
    callback?.(known);
    return;
  }
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = address;
  registered.style.set(key, link);
  targetOf(appendTo).appendChild(link);
  callback?.(link);
}

function queueScript(address: string, appendTo: LoadTarget | undefined, callback?: LoadCallback): void {
  $(document.body).queue(QUEUE, (next) => {
    const key = addressKey(address);
    const known = registered.script.get(key);
    if (known) {
      callback?.(known);
      next();
      return;
    }
    const script = document.createElement('script');
    script.src = address;
    registered.script.set(key, script);
    script.addEventListener('load', () => {
      callback?.(script);
      next();
    });
    // A script that cannot load must not hold back the ones queued after it.
    script.addEventListener('error', () => {
      log.error('Resource load error: ' + address);
      next();
    });
    targetOf(appendTo).appendChild(script);
  });
}

function startQueue(): void {
  $(document.body).dequeue(QUEUE);
}

function attributeOf(tag: string, name: string): string | undefined {
  const match = new RegExp('\\s' + name + '\\s*=\\s*(?:"([^"]*)"|\'([^\']*)\'|([^\\s>]+))', 'i').exec(tag);
  return match ? (match[1] ?? match[2] ?? match[3]) : undefined;
}

interface Collected {
  content: string;
  styles: string[];
  scripts: string[];
}

/** Replaces each script and style-sheet tag by a remark holding it, and collects the addresses to load. */
function collectResources(text: string): Collected {
  const styles: string[] = [];
  const scripts: string[] = [];
  const content = text.replace(RESOURCE_TAG, (tag) => {
    const isScript = /^<script/i.test(tag);
    const address = attributeOf(tag, isScript ? 'src' : 'href');
    const ignored = attributeOf(tag, 'data-zload-ignore') === 'true';
    if (address && !ignored) {
      if (isScript) scripts.push(address);
      else if (isStyleSheet(attributeOf(tag, 'rel'), attributeOf(tag, 'type'))) styles.push(address);
    }
    return '<!--' + tag.replace(/--/g, '- -') + '-->';
  });
  return { content, styles, scripts };
}

function cutBody(text: string, rules: RegExp | RegExp[] | undefined): string {
  for (const rule of rules === undefined ? [DEFAULT_BODY] : Array.isArray(rules) ? rules : [rules]) {
    const match = rule.exec(text);
    if (match) return match[1] ?? match[0];
  }
  return text;
}

/** The fragment's text, fetched past every cache; undefined when it cannot be had. */
async function fetchFragment(url: string, headers: Record<string, string> | undefined): Promise<string | undefined> {
  try {
    const response = await fetch(url, { method: 'GET', headers, cache: 'no-store', credentials: 'same-origin' });
    if (response.ok) return await response.text();
  } catch {
    // reported below, like a script that cannot load
  }
  log.error('Resource load error: ' + url);
  return undefined;
}

function loadFragment(options: LoadOptions & { url: string }): void {
  const container = targetOf(options.appendTo);
  for (const [key, element] of registered.style) if (element.parentElement === container) registered.style.delete(key);
  const { url, rich, body, headers, dataFilter, success } = options;
  void fetchFragment(url, headers).then((text) => {
    if (text === undefined) return;
    const reply = dataFilter ? dataFilter(text) : text;
    const collected = reply ? collectResources(reply) : undefined;
    const content = collected ? cutBody(collected.content, body) : reply;
    $(container).html(content);
    success?.(content);
    // After this task: the fragment's own resources, then (behind its scripts in the queue) its initialisation.
    setTimeout(() => {
      if (collected && rich !== false) {
        for (const style of collected.styles) loadStyle(style, container);
        for (const script of collected.scripts) queueScript(script, document.body);
      }
      $(document.body).queue(QUEUE, (next) => {
        zinit.call($(container));
        next();
      });
      startQueue();
    }, 0);
  });
}

export function normalise(options: string | string[] | LoadOptions): LoadOptions {
  return typeof options === 'string' || Array.isArray(options) ? { url: options } : options;
}

/** Loads a script, style sheet or page fragment, or a list of them in order. */
export function load(options: string | string[] | LoadOptions, callback?: LoadCallback): void {
  const settings = normalise(options);
  if (!dt.isPlainObject(settings) || (typeof settings.url !== 'string' && !Array.isArray(settings.url))) return;
  fillRegistries();
  const addresses = Array.isArray(settings.url) ? settings.url : [settings.url];
  let scripts = 0;
  for (const address of addresses) {
    if (typeof address !== 'string' || address === '') continue;
    const kind = kindOf(address);
    if (kind === 'style') loadStyle(address, settings.appendTo, callback);
    else if (kind === 'script') {
      queueScript(address, settings.appendTo, callback);
      scripts++;
    } else loadFragment({ ...settings, url: address });
  }
  if (scripts) startQueue();
}
