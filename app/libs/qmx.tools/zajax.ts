/**
 * The JSON request client: loosely typed arguments, a busy mark per control, form hooks (upload,
 * form reading, validation), form encoding, a cache-buster, the reply check and the tips.
 *
 * `ajax` is the core and takes one settings record; `zajax` and the `$.fn.zajax` plugin resolve
 * their loose arguments into such a record and hand it to `ajax`. Every call runs its callbacks and
 * tips and also returns a promise of its `AjaxResult`.
 */
import $ from 'jquery';
import { dt } from './dt';
import { log } from './log';
import { deepCopy, deepMerge } from './merge';
import { encodeForm, jsonToParams } from './params';
import { parseArgs } from './parseArgs';
import { Randoms } from './randoms';
// the form plugins read a form that a request sends; a button declares its options
import './form';
import './options';

export interface ApiResponse<B = unknown> {
  code: string;
  message?: string;
  body?: B;
  extra?: Record<string, unknown>;
}

export type Reply = ApiResponse | undefined;
export type Callback = (reply: Reply) => void;

export interface AjaxSuccess<B = unknown> {
  ok: true;
  reply: ApiResponse<B>;
}

export interface AjaxFailure {
  ok: false;
  /** The refused reply; absent when no reply came (no connection, an HTTP error, no JSON) or nothing was sent. */
  reply?: ApiResponse;
  /** False when nothing was sent: the control was still busy, or the upload or validation step stopped the call. */
  sent: boolean;
}

/**
 * How a call ended. The promise of a call always resolves, never rejects: a failure has already
 * been reported to the user by the failure tip, so a screen only looks at `ok` (and at the reply
 * when it needs more), and a failing call that nobody awaits leaves no unhandled rejection behind.
 * A programming error (a call without an address) still throws.
 */
export type AjaxResult<B = unknown> = AjaxSuccess<B> | AjaxFailure;

/** A step that may hold up the request: it calls `proceed` to go on, or `stop` to end the call unsent. */
export type GateStep = (request: AjaxRequest, proceed: () => void, stop: () => void) => void;
export type PlainStep = (request: AjaxRequest) => void;
export type TipStep = (request: AjaxRequest, reply: Reply) => void;

export interface LoadingHandlers {
  show?: boolean | ((request: AjaxRequest) => void);
  stop?: boolean | ((request: AjaxRequest) => void);
}

type Step<F> = boolean | F | undefined;

/** What a call resolves to: its arguments over the defaults. */
export interface AjaxRequest {
  /**
   * The request key of a write that may be sent again (see `AjaxHandlers.requestKey`): one per
   * call, kept across its retry; a caller may give its own to make several calls one action.
   */
  requestKey?: string;
  button?: JQuery;
  form?: JQuery<HTMLFormElement>;
  url?: string;
  data?: string | Record<string, unknown>;
  /** The encoded body, set by the prepare step; absent for a request without body. */
  body?: string;
  type: string;
  dataType: string;
  contentType?: string;
  message?: string;
  loading: Step<LoadingHandlers>;
  succ?: Callback;
  fail?: Callback;
  upload: Step<GateStep>;
  validate: Step<GateStep>;
  readForm: Step<PlainStep>;
  check: Step<(reply: Reply) => boolean>;
  prepare: Step<PlainStep>;
  finish: Step<(ok: boolean) => void>;
  succTips: Step<TipStep>;
  failTips: Step<TipStep>;
  failTipsOnButton: boolean;
  crossDomain: boolean;
  withCredentials: boolean;
}

export interface AjaxHandlers {
  loading: { show?: (request: AjaxRequest) => void; stop?: (request: AjaxRequest) => void };
  upload?: GateStep;
  validate?: GateStep;
  readForm?: PlainStep;
  check?: (reply: Reply) => boolean;
  prepare?: PlainStep;
  finish?: (ok: boolean) => void;
  succTips?: TipStep;
  failTips?: TipStep;
  /** Turns an endpoint path into the address that is requested. */
  resolveUrl: (url: string) => string;
  /** The writes that carry a request key, and its header; such a request is sent once more when no reply came. */
  requestKey?: RequestKeying;
  /** Refuses a call before anything is sent (and tells the user so); answers whether it did. */
  refuse?: (request: AjaxRequest) => boolean;
}

export interface RequestKeying {
  header: string;
  /** Whether requests to the endpoint path carry a key. */
  wanted: (url: string) => boolean;
}

/** How long a keyed request waits after a failed connection before it is sent again. */
export const RETRY_DELAY_MS = 500;

/** The settings record of one call: any member of the request record; the rest come from the defaults. */
export type AjaxSettings = Partial<AjaxRequest>;

export interface AjaxDefaults extends Omit<AjaxRequest, 'loading'> {
  loading: boolean | LoadingHandlers;
  fn: AjaxHandlers;
}

const BUSY = 'zajaxBusy';
const URL_TEXT = /^[^?=]+(\?.*)?$/s;
const ARGUMENT_FIELDS = 'this button form url data loading succ fail';

function isForm(element: JQuery): element is JQuery<HTMLFormElement> {
  return element.is('form');
}

/** Library defaults; the app frame adapts them once per page. */
export const ajaxDefaults: AjaxDefaults = {
  type: 'POST',
  dataType: 'json',
  loading: true,
  upload: true,
  validate: true,
  readForm: true,
  check: true,
  prepare: true,
  finish: true,
  succTips: true,
  failTips: true,
  failTipsOnButton: false,
  crossDomain: true,
  withCredentials: true,
  fn: {
    loading: {},
    readForm: readFormIntoData,
    prepare: encodeData,
    resolveUrl: (url) => url,
  },
};

/** Whether data must be flattened before it can be form-encoded. */
export function isDeepJson(data: unknown): boolean {
  if (!dt.isPlainObject(data) && !Array.isArray(data)) return false;
  return Object.values(data).some(
    (value) => dt.isPlainObject(value) || (Array.isArray(value) && value.some((item) => dt.isPlainObject(item) || isDeepJson(item))),
  );
}

function readFormIntoData(request: AjaxRequest): void {
  const form = request.form;
  if (!form) return;
  if (request.data === undefined || request.data === '') {
    request.data = form.serializeJson();
    return;
  }
  if (typeof request.data === 'string') return;
  const deep = isDeepJson(request.data);
  deepMerge(request.data, form.serializeJson(deep));
}

function encodeData(request: AjaxRequest): void {
  const { data } = request;
  if (data === undefined || data === '') return;
  if (typeof data === 'string') {
    request.body = data;
    return;
  }
  if ((request.contentType ?? 'application/x-www-form-urlencoded').includes('json')) {
    request.body = JSON.stringify(data);
    return;
  }
  request.body = encodeForm(isDeepJson(data) ? jsonToParams(data) : data);
}

function classifyArgument(this: Record<string, unknown>, field: string, value: unknown): unknown {
  if (field === 'this' || dt.isElement(value)) {
    if (!dt.isElement(value)) return undefined;
    const element = $(value as HTMLElement);
    return isForm(element) ? { field: 'form', value: element } : { field: 'button', value: element };
  }
  if (typeof value === 'function') return this.succ === undefined ? 'succ' : 'fail';
  if (typeof value === 'boolean') return 'loading';
  if (typeof value === 'string') return URL_TEXT.test(value) ? 'url' : 'data';
  if (!dt.isPlainObject(value)) return undefined;
  if (value.O === true || value.OPTIONS === true || Object.values(value).some((member) => typeof member === 'function')) {
    return { copy: value };
  }
  if ('GET' in value || 'POST' in value) {
    const type = 'GET' in value ? 'GET' : 'POST';
    return { field: 'url', value: value[type], copy: { type } };
  }
  if (this.data === undefined) return { field: 'data', value: deepCopy(value) };
  if (dt.isPlainObject(this.data)) deepMerge(this.data, value);
  return undefined;
}

/** Replaces every step switched on (true) by the configured handler. */
function withHandlers(resolved: Record<string, unknown>): AjaxRequest {
  const { fn, ...defaults } = ajaxDefaults;
  const request = deepMerge(deepCopy(defaults) as Record<string, unknown>, resolved) as unknown as AjaxRequest;
  // Element sets and callbacks are taken as they are, never copied.
  for (const key of ['button', 'form', 'succ', 'fail'] as const) {
    if (resolved[key] !== undefined) (request as unknown as Record<string, unknown>)[key] = resolved[key];
  }
  const steps = ['upload', 'validate', 'readForm', 'check', 'prepare', 'finish', 'succTips', 'failTips'] as const;
  for (const step of steps) {
    if (request[step] === true) (request as unknown as Record<string, unknown>)[step] = fn[step];
  }
  const loading = request.loading;
  if (loading === true) request.loading = { show: fn.loading.show, stop: fn.loading.stop };
  else if (dt.isPlainObject(loading)) {
    if (loading.show === true) loading.show = fn.loading.show;
    if (loading.stop === true) loading.stop = fn.loading.stop;
  }
  return request;
}

function handler<F>(step: Step<F>): F | undefined {
  return typeof step === 'function' ? step : undefined;
}

function loadingHandler(request: AjaxRequest, which: 'show' | 'stop'): ((request: AjaxRequest) => void) | undefined {
  const loading = request.loading;
  return typeof loading === 'object' && loading !== null ? handler((loading as LoadingHandlers)[which]) : undefined;
}

function busyControl(request: AjaxRequest): JQuery | undefined {
  return request.button ?? request.form;
}

/** An eight-digit cache-buster, so that no reply is ever served from a cache. */
export function withCacheBuster(url: string): string {
  return url + (url.includes('?') ? '&' : '?') + '_=' + Randoms.number(8);
}

/** A new request key: 32 random hex digits (crypto.randomUUID needs a secure context; this does not). */
export function newRequestKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** How one sending ended: a reply read, or a failure, `answered` when the server did answer (an HTTP error, no JSON). */
type Sent = { ok: true; reply: unknown } | { ok: false; error: unknown; answered: boolean };

async function send(request: AjaxRequest, url: string): Promise<Sent> {
  const headers: Record<string, string> = { Accept: 'application/json, text/javascript, */*; q=0.01' };
  if (request.body !== undefined) headers['Content-Type'] = request.contentType ?? 'application/x-www-form-urlencoded; charset=UTF-8';
  const keying = ajaxDefaults.fn.requestKey;
  if (keying && request.requestKey !== undefined) headers[keying.header] = request.requestKey;
  let response: Response;
  try {
    response = await fetch(url, {
      method: request.type,
      headers,
      body: request.type === 'GET' ? undefined : request.body,
      credentials: request.withCredentials ? 'include' : 'same-origin',
      mode: request.crossDomain ? 'cors' : 'same-origin',
      cache: 'no-store',
    });
  } catch (error) {
    // no reply at all: no connection, or the connection closed before an answer
    return { ok: false, error, answered: false };
  }
  try {
    if (!response.ok) return { ok: false, error: new Error(`HTTP ${response.status}`), answered: true };
    const text = await response.text();
    if (request.dataType !== 'json') return { ok: true, reply: text };
    return { ok: true, reply: JSON.parse(text) };
  } catch (error) {
    return { ok: false, error, answered: true };
  }
}

/**
 * Sends the request; a keyed one, whose repetition the server recognises, once more when no reply
 * came at all. An answer of the server, whatever it says, is never sent again, nor is a request
 * without a key.
 */
async function sendWithRetry(request: AjaxRequest, url: string): Promise<Sent> {
  const first = await send(request, url);
  if (first.ok || first.answered || request.requestKey === undefined || !ajaxDefaults.fn.requestKey) return first;
  log.error(first.error);
  await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
  return send(request, url);
}

type Settle = (result: AjaxResult) => void;

function complete(request: AjaxRequest, reply: Reply, ok: boolean, settle: Settle): void {
  busyControl(request)?.removeData(BUSY);
  handler(request.finish)?.(ok);
  if (ok) {
    request.succ?.(reply);
    handler(request.succTips)?.(request, reply);
  } else {
    request.fail?.(reply);
    handler(request.failTips)?.(request, reply);
  }
  loadingHandler(request, 'stop')?.(request);
  settle(ok ? { ok, reply: reply as ApiResponse } : { ok, reply, sent: true });
}

function transmit(request: AjaxRequest, settle: Settle): void {
  handler(request.prepare)?.(request);
  if (!request.url) throw new Error('zajax: a request needs a url');
  const url = withCacheBuster(ajaxDefaults.fn.resolveUrl(request.url));
  if (request.requestKey === undefined && ajaxDefaults.fn.requestKey?.wanted(request.url)) request.requestKey = newRequestKey();
  const control = busyControl(request);
  control?.data(BUSY, true);
  loadingHandler(request, 'show')?.(request);
  void sendWithRetry(request, url).then((result) => {
    if (!result.ok) {
      log.error(result.error);
      complete(request, undefined, false, settle);
      return;
    }
    const reply = result.reply as Reply;
    const check = handler(request.check);
    const passed = !check || check(reply);
    if (!passed) log.error(reply);
    complete(request, reply, passed, settle);
  });
}

function run(request: AjaxRequest, settle: Settle): void {
  const unsent = (): void => settle({ ok: false, sent: false });
  if (busyControl(request)?.data(BUSY)) return unsent();
  if (ajaxDefaults.fn.refuse?.(request)) return unsent();
  if (request.readForm && request.button && !request.form) {
    const enclosing = request.button.closest('form') as JQuery<HTMLFormElement>;
    if (enclosing.length) request.form = enclosing;
  }
  const form = request.form;
  if (form && request.readForm && !request.url) {
    request.url = form.attr('action') || undefined;
    const method = form.attr('method');
    if (method) request.type = method.toUpperCase();
  }
  const afterUpload = (): void => {
    if (form) handler(request.readForm)?.(request);
    const validate = form ? handler(request.validate) : undefined;
    if (validate) validate(request, () => transmit(request, settle), unsent);
    else transmit(request, settle);
  };
  const upload = form ? handler(request.upload) : undefined;
  if (upload) upload(request, afterUpload, unsent);
  else afterUpload();
}

/** The request record of a settings record: the settings over the defaults, every step switched on given its handler. */
function requestOf(settings: AjaxSettings): AjaxRequest {
  return withHandlers(settings as Record<string, unknown>);
}

/**
 * Sends one request described by a settings record (the core that the positional forms delegate
 * to). Its callbacks and tips run as always; the promise resolves after them with the result.
 */
export function ajax<B = unknown>(settings: AjaxSettings): Promise<AjaxResult<B>> {
  let settle: Settle = () => {};
  const result = new Promise<AjaxResult>((resolve) => (settle = resolve));
  // run outside the promise's executor, so that a programming error is thrown to the caller
  run(requestOf(settings), settle);
  return result as Promise<AjaxResult<B>>;
}

/** The settings record of a call's loose arguments, told apart by their kinds; `self` is the control it is called on. */
function resolveArguments(args: ArrayLike<unknown>, self?: unknown): AjaxSettings {
  return parseArgs(args, ARGUMENT_FIELDS, false, classifyArgument, self) as AjaxSettings;
}

/** Builds the request record of one call: its arguments resolved by kind over the defaults. */
export function resolveRequest(args: ArrayLike<unknown>, self?: unknown): AjaxRequest {
  return requestOf(resolveArguments(args, self));
}

/** Sends one request given by loose arguments (a control among them is its trigger). */
export function zajax<B = unknown>(...args: unknown[]): Promise<AjaxResult<B>> {
  return ajax<B>(resolveArguments(args));
}

/** The action name of the tips: the request's message, the button's declared one, or its text. */
export function actionName(request: AjaxRequest): string {
  if (request.message) return request.message;
  const button = request.button;
  if (!button) return '';
  const declared = button.zoptions() as unknown;
  const message = dt.isPlainObject(declared) ? declared.message : undefined;
  if (typeof message === 'string' && message) return message;
  return (button.is('input') ? String(button.val() ?? '') : button.text()).trim();
}

declare global {
  interface JQuery {
    /**
     * Sends a request with this control (a button or a form) as its trigger, once per control, and
     * returns the set for chaining; `zajax(control, ...)` gives the promise of one control's call.
     */
    zajax(...args: unknown[]): this;
  }
}

$.fn.zajax = function (this: JQuery, ...args: unknown[]) {
  return this.each((_, element) => void ajax(resolveArguments(args, element)));
};
