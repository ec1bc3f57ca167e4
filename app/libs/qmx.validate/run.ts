/** Running a field's rule records: changed-value detection, verdicts, messages, tips and line classes. */
import { deepCopy } from '../qmx.tools/merge';
import { dt } from '../qmx.tools/dt';
import { log } from '../qmx.tools/log';
import { config } from './config';
import { isOff } from './flags';
import { after, isThenable, series, type Later } from './later';
import { addClass, removeClasses } from './tips';
import { holdsLastValue, lastEvent, storeLastEvent } from './value';
import type { ActiveRule, CheckEvent, FieldElement, FieldValue, RuleRecord, Verdict, VldOptions } from './types';

/** Checks that wait for a server reply, by field, so that an unchanged value waits for the same result. */
const pending = new WeakMap<FieldElement, { value: FieldValue; result: Promise<CheckEvent> }>();

function isPass(verdict: Verdict): boolean {
  return verdict === true || verdict === undefined || verdict === null;
}

function activeRule(name: string, record: RuleRecord): ActiveRule {
  return { type: name, ...deepCopy(record) } as ActiveRule;
}

function failureText(event: CheckEvent, verdict: Verdict): string {
  if (dt.isPlainObject(verdict) && Object.hasOwn(verdict, '{text}')) return String(verdict['{text}']);
  return config().fn.createTipsText(event, verdict);
}

function applyVerdict(event: CheckEvent, verdict: Verdict, options: VldOptions): boolean {
  if (isPass(verdict)) {
    event.passed = true;
    event.succ = true;
    return false;
  }
  event.text = failureText(event, verdict);
  // A reply that comes in after the field has changed shows nothing: a newer check owns the tips.
  if (!isOff(options.tips) && holdsLastValue(event.target!, event.value)) config().fn.setTipsError(event, event.text);
  event.passed = false;
  event.succ = false;
  return true;
}

function ruleNotFound(target: FieldElement, record: RuleRecord): void {
  const name = target.getAttribute('name');
  log.debug(`${name ? `'${name}' ` : ''}rule handler not found. ${JSON.stringify(record)}`);
}

/** Runs the rules of one record on the event, in key order; resolves to true when one failed. */
function runRecord(event: CheckEvent, record: RuleRecord, options: VldOptions): Later<boolean> {
  const rules = config().rules;
  let ran = false;
  let failed = false;
  const done = series(Object.keys(dt.isPlainObject(record) ? record : {}), (name) => {
    const handler = rules.get(name);
    if (!handler) return false;
    ran = true;
    event.rule = activeRule(name, record);
    const verdict = handler(event, options);
    const settle = (ready: Verdict): boolean => (failed = applyVerdict(event, ready, options));
    return isThenable(verdict) ? Promise.resolve(verdict).then(settle) : settle(verdict as Verdict);
  });
  return after(done, () => {
    if (!ran) {
      event.passed = true;
      ruleNotFound(event.target!, record);
    }
    return failed;
  });
}

function finish(event: CheckEvent, options: VldOptions): CheckEvent {
  const target = event.target!;
  if (holdsLastValue(target, event.value)) {
    const line = event.line!;
    if (event.passed) {
      if (!isOff(options.tips)) config().fn.setTipsPassed(event);
      removeClasses(line, 'line-error');
      addClass(line, 'line-passed');
    } else {
      addClass(line, 'line-error');
      removeClasses(line, 'line-passed');
    }
  }
  delete event.rule;
  return event;
}

/**
 * Checks a field against the rule records of its options. An unchanged value reports the last event
 * without running any rule; a field that is disabled or has no rules passes unchecked.
 */
export function runRules(target: FieldElement, line: JQuery, options: VldOptions): Later<CheckEvent> {
  const records = options.rules;
  const { disabled } = options;
  const isDisabled = disabled !== undefined && disabled !== null && !isOff(disabled);
  if (isDisabled || !Array.isArray(records) || !records.length) return { passed: true };
  const fn = config().fn;
  const change = fn.isValueChanged(target);
  const value = change.value;
  if (!change.changed) {
    const waiting = pending.get(target);
    if (waiting && waiting.value === value) return waiting.result;
    const last = lastEvent(target);
    if (last) return last;
  }
  const label = fn.findLabelText(target, options);
  let event: CheckEvent = { passed: true, target, line, value, label };
  const done = series(records, (record) => {
    event = { passed: true, target, line, value, label };
    return after(runRecord(event, record, options), (failed) => {
      if (holdsLastValue(target, value)) storeLastEvent(target, event);
      return failed;
    });
  });
  if (!(done instanceof Promise)) return finish(event, options);
  const result = done.then(() => finish(event, options));
  pending.set(target, { value, result });
  const release = (): void => {
    if (pending.get(target)?.result === result) pending.delete(target);
  };
  result.then(release, release);
  return result;
}
