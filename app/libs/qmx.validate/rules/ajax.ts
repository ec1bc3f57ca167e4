/**
 * The server check: asks a server address about the field's value and waits for the reply. The rule
 * answers with a promise; the engine goes on with the next rule and field once it has settled, so a
 * form check still reports once, in field order, after every reply is in.
 */
import $ from 'jquery';
import { deepCopy } from '../../qmx.tools/merge';
import { dt } from '../../qmx.tools/dt';
import { serializeJson } from '../../qmx.tools/form';
import { encodeForm } from '../../qmx.tools/params';
import { config, messages } from '../config';
import { isEmptyValue } from '../flags';
import { parameter } from './basic';
import type { AjaxHooks, AjaxRequestOptions, CheckEvent, FieldElement, ParsedReply, RuleHandler, ValidateConfig, Verdict } from '../types';

const LONGEST_TEXT_REPLY = 200;

/** Reads a reply as a verdict record: a record as it is, "true"/"1" passed, "false"/"0" failed, other short texts as the message. */
export function defaultParse(_event: CheckEvent, reply: unknown): ParsedReply | unknown {
  if (reply === true || reply === 'true' || reply === '1' || reply === 1) return { passed: true };
  if (reply === false || reply === 'false' || reply === '0' || reply === 0) return { passed: false };
  if (!reply || dt.isPlainObject(reply)) return reply;
  const text = String(reply);
  if (text.length > LONGEST_TEXT_REPLY) return false;
  return { passed: false, text };
}

export function createAjaxHooks(): AjaxHooks {
  return {
    options: { type: 'POST', dataType: 'json' },
    resolveUrl: (url) => new URL(url, document.baseURI).href,
    prepare: () => undefined,
    parse: defaultParse,
  };
}

/** The named form fields as request parameters; `fields` is a name, a {field: parameter} record or a list of both. */
function fieldParameters(target: FieldElement, fields: unknown): Record<string, unknown> {
  const form = target.form ?? target.closest('form');
  const values: Record<string, unknown> = form ? serializeJson.call($(form as HTMLElement)) : {};
  const params: Record<string, unknown> = {};
  const add = (field: string, name: string): void => {
    params[name] = Object.hasOwn(values, field) ? values[field] : '';
  };
  for (const entry of Array.isArray(fields) ? fields : [fields]) {
    if (typeof entry === 'string') add(entry, entry);
    else if (dt.isPlainObject(entry)) for (const [field, name] of Object.entries(entry)) add(field, String(name));
  }
  return params;
}

type Reply = { ok: true; body: unknown } | { ok: false };

async function send(request: AjaxRequestOptions): Promise<Reply> {
  const method = request.type.toUpperCase();
  const query = encodeForm(request.data);
  let url = config().ajax.resolveUrl(request.url);
  const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*', ...request.headers };
  let body: string | undefined;
  if (method === 'GET' || method === 'HEAD') {
    if (query) url += (url.includes('?') ? '&' : '?') + query;
  } else {
    body = query;
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
  }
  try {
    const response = await fetch(url, { method, headers, body, credentials: 'include' });
    if (!response.ok) return { ok: false };
    const text = await response.text();
    return { ok: true, body: request.dataType === 'json' ? JSON.parse(text) : text };
  } catch {
    return { ok: false };
  }
}

function verdictOf(parsed: unknown): Verdict {
  if (!dt.isPlainObject(parsed) || typeof parsed.passed !== 'boolean') return 'error';
  if (parsed.passed) return true;
  const text = parsed.text;
  return text !== undefined && text !== null && text !== '' ? { '{text}': String(text) } : 'fail';
}

const ajax: RuleHandler = (event) => {
  const value = event.value;
  if (isEmptyValue(value)) return true;
  const { fn, ajax: hooks } = config();
  fn.setTipsLoading(event, messages()['ajax-loading'] ?? '');
  const rule = event.rule!;
  const target = event.target!;
  const data =
    rule.fields !== undefined ? fieldParameters(target, rule.fields) : { [target.getAttribute('name') || 'vlaue']: value };
  const request: AjaxRequestOptions = {
    ...deepCopy(hooks.options),
    ...(dt.isPlainObject(rule.options) ? rule.options : {}),
    url: String(parameter(event)),
    data,
  };
  hooks.prepare(event, request);
  return send(request).then((reply) => (reply.ok ? verdictOf(config().ajax.parse(event, reply.body)) : 'error'));
};

export const ajaxMessages = {
  'ajax-error': '{label}校验出错',
  'ajax-fail': '{label}校验不通过',
  'ajax-loading': '正在校验...',
};

export function installAjaxRule(settings: ValidateConfig): void {
  settings.rules.put('ajax', ajax);
  Object.assign((settings.locals['zh-CN'] ??= {}), ajaxMessages);
}
