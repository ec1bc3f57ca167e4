/**
 * Form check of a 40-field form with tips off (`$(form).qmxvalidate`) against jquery-validation's
 * `form()` on an equivalent form whose error display does nothing (so neither side draws), both in
 * one jsdom document in this process. Three cases: every value changed before each check (all rules
 * run on both sides), the same values checked again (our stored results answer; jquery-validation
 * runs its rules again), and failing values changed before each check (every field fails a rule).
 * Prints checks per second and ratios.
 */
import { mountDocument } from './domGlobals';
import type { FormResult } from '../app/libs/qmx.validate/index';

const FIELDS = 40;
const KINDS = ['required', 'length', 'number', 'mobile'] as const;
type Kind = (typeof KINDS)[number];

const ours: Record<Kind, string> = {
  required: 'required:true',
  length: '[{required:true,length:{max:50}}]',
  number: '[{required:true,number:true,decimal:2}]',
  mobile: "[{required:true,regexp:'mobile',text:'请输入正确的手机号码'}]",
};
const values: Record<Kind, [string, string]> = {
  required: ['张三', '李四'],
  length: ['北京市朝阳区', '上海市浦东新区'],
  number: ['12.5', '13.25'],
  mobile: ['13800138000', '13900139000'],
};
/** Values that fail a rule of their field, two of each so that every check reads new ones. */
const failing: Record<Kind, [string, string]> = {
  required: ['', ' '],
  length: ['长'.repeat(51), '长'.repeat(60)],
  number: ['12.345', 'abc'],
  mobile: ['1380013800', '23800138000'],
};

const kindOf = (index: number): Kind => KINDS[index % KINDS.length]!;

function formMarkup(id: string, withVld: boolean): string {
  let rows = '';
  for (let i = 0; i < FIELDS; i++) {
    const kind = kindOf(i);
    const vld = withVld ? ` data-vld="${ours[kind]}"` : '';
    rows += `<div class="form-group"><label class="control-label">字段${i}：</label><input name="f${i}"${vld}></div>`;
  }
  return `<form id="${id}">${rows}</form>`;
}

mountDocument(`${formMarkup('ours', true)}${formMarkup('peer', false)}`);

const { default: $ } = await import('jquery');
await import('../app/libs/qmx.validate/index');
// jquery-validation ships no types; it is loaded for its $.fn.validate.
const peerLibrary = 'jquery-validation';
await import(peerLibrary);

type Validator = { form(): boolean };
const peerForm = $('#peer');
const peerRules: Record<string, Record<string, unknown>> = {};
for (let i = 0; i < FIELDS; i++) {
  const kind = kindOf(i);
  peerRules[`f${i}`] = {
    required: true,
    ...(kind === 'length' ? { maxlength: 50 } : {}),
    ...(kind === 'number' ? { number: true, decimal2: true } : {}),
    ...(kind === 'mobile' ? { mobile: true } : {}),
  };
}
type ValidatorStatic = { addMethod(name: string, fn: (this: { optional(el: Element): boolean }, value: string, el: Element) => boolean, message: string): void };
const validatorStatic = ($ as unknown as { validator: ValidatorStatic }).validator;
validatorStatic.addMethod('mobile', function (value, el) {
  return this.optional(el) || /^1[0-9]{10}$/.test(value);
}, '请输入正确的手机号码');
validatorStatic.addMethod('decimal2', function (value, el) {
  return this.optional(el) || !/\.\d{3,}$/.test(value);
}, '小数位数不能大于2位');
const validator = (peerForm as unknown as { validate(options: object): Validator }).validate({
  rules: peerRules,
  onfocusout: false,
  onkeyup: false,
  onclick: false,
  focusInvalid: false,
  // jsdom lays nothing out, so to jQuery every field is ":hidden", which the peer skips by default
  ignore: '',
  // what tips off means on our side: the result is reported, nothing is drawn
  showErrors: () => {},
});

const oursForm = document.getElementById('ours') as HTMLFormElement;
const inputsOf = (form: Element): HTMLInputElement[] => Array.from(form.querySelectorAll('input'));
const oursInputs = inputsOf(oursForm);
const peerInputs = inputsOf(peerForm[0]!);

let round = 0;
function fill(inputs: HTMLInputElement[], which: number, from = values): void {
  for (let i = 0; i < inputs.length; i++) inputs[i]!.value = from[kindOf(i)][which]!;
}

const $ours = $(oursForm);
function checkOurs(): boolean {
  let passed: boolean | undefined;
  $ours.qmxvalidate({ tips: false }, (result: FormResult) => (passed = result.passed));
  if (passed === undefined) throw new Error('the form check was expected to report at once');
  return passed;
}

for (const which of [0, 1]) {
  fill(oursInputs, which, failing);
  fill(peerInputs, which, failing);
  if (checkOurs() || validator.form()) throw new Error('both forms must fail with the failing values');
}
fill(oursInputs, 0);
fill(peerInputs, 0);
if (!checkOurs() || !validator.form()) throw new Error('both forms must pass with the sample values');

/** Checks per second of each case, measured in alternating rounds so that load changes hit both sides alike. */
function measure(cases: Record<string, () => void>, rounds = 15, roundMs = 150): Record<string, number> {
  const names = Object.keys(cases);
  const perSecond: Record<string, number[]> = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = -2; round < rounds; round++) {
    for (const name of names) {
      const run = cases[name]!;
      let count = 0;
      const start = performance.now();
      let elapsed = 0;
      while (elapsed < roundMs) {
        run();
        count++;
        elapsed = performance.now() - start;
      }
      if (round >= 0) perSecond[name]!.push((count * 1000) / elapsed);
    }
  }
  const median = (list: number[]): number => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  return Object.fromEntries(names.map((name) => [name, median(perSecond[name]!)]));
}

const scenarios: Record<string, { ours: () => void; peer: () => void }> = {
  'values changed': {
    ours: () => {
      fill(oursInputs, ++round % 2);
      checkOurs();
    },
    peer: () => {
      fill(peerInputs, ++round % 2);
      validator.form();
    },
  },
  'same values': { ours: () => void checkOurs(), peer: () => void validator.form() },
  'failing values changed': {
    ours: () => {
      fill(oursInputs, ++round % 2, failing);
      checkOurs();
    },
    peer: () => {
      fill(peerInputs, ++round % 2, failing);
      validator.form();
    },
  },
};

for (const [scenario, { ours: mine, peer }] of Object.entries(scenarios)) {
  const rates = measure({ ours: mine, peer });
  console.log(
    `form check, 40 fields, tips off, ${scenario}: qmx.validate ${rates.ours!.toFixed(0)}/s, jquery-validation ${rates.peer!.toFixed(0)}/s, ratio ${(rates.ours! / rates.peer!).toFixed(2)} (goal >= 1.0)`,
  );
}
