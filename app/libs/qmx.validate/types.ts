/** The shapes the validation engine works with: declared options, rule records, check events, results. */

/** A checked control. */
export type FieldElement = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** A field's value; `undefined` when nothing is chosen (a radio group, a checkbox, a list of choices). */
export type FieldValue = string | undefined;

/** A rule record as declared: rule names with their parameters plus the shared keys ("text", "reverse", ...). */
export type RuleRecord = Record<string, unknown>;

/** The rule record of the rule that is running: a copy of the record with "type" set to the rule's name. */
export interface ActiveRule extends RuleRecord {
  type: string;
}

/**
 * Options of a form, a line or a field, as declared in "data-vld" and as given by a caller. Flags may
 * hold any declared value; they count as on for true, 1, "1" and as off for false, 0, "0", "".
 */
export interface VldOptions {
  init?: unknown;
  oninput?: unknown;
  focus?: unknown;
  failFast?: unknown;
  tips?: unknown;
  disabled?: unknown;
  group?: unknown;
  label?: unknown;
  rules?: RuleRecord[];
  [key: string]: unknown;
}

/** The result of checking one field. */
export interface CheckEvent {
  passed: boolean;
  succ?: boolean;
  target?: FieldElement;
  line?: JQuery;
  value?: FieldValue;
  label?: string;
  text?: string;
  rule?: ActiveRule;
}

/** The result of a form check. */
export interface FormResult {
  passed: boolean;
  list: CheckEvent[];
  focus?: CheckEvent;
  text?: string;
}

/**
 * A rule's verdict: true (let through untested) or nothing (passed) pass; anything else fails. A text
 * is the message key suffix; a record's "{key}" entry or first key is the suffix and its entries fill
 * the placeholders; a record with "{text}" carries the finished message.
 */
export type Verdict = boolean | string | number | Record<string, unknown> | null | undefined | void;

export type RuleHandler = (event: CheckEvent, options: VldOptions) => Verdict | PromiseLike<Verdict>;

export type MessageTable = Record<string, string>;

export type ClassKey = 'line-error' | 'line-passed' | 'tips-error' | 'tips-passed' | 'tips-loading';

export interface Selectors {
  target: string[];
  line: string[];
  label: string[];
  tips: string[];
}

/** An automatic trigger: a delegated handler bound to every initialised form. */
export interface Trigger {
  on: string;
  selector: string;
  fn: (this: HTMLElement, event: JQuery.TriggeredEvent) => void;
}

export interface ValueChange {
  changed: boolean;
  value: FieldValue;
  /** The value stored before (changed values only). */
  older?: FieldValue;
}

export interface Helpers {
  findLabelText(target: FieldElement, options?: VldOptions): string;
  getTargetOptions(target: FieldElement): VldOptions;
  getNodeOptions(node: Element): VldOptions;
  getValue(target: FieldElement): FieldValue;
  isValueChanged(target: FieldElement): ValueChange;
  clear(target: FieldElement): void;
  createTipsText(event: CheckEvent, verdict: Verdict): string;
  findTipsNode(line: JQuery | undefined): JQuery;
  setTipsLoading(event: CheckEvent, text: string): void;
  setTipsError(event: CheckEvent, message: string | string[]): void;
  setTipsPassed(event: CheckEvent): void;
  getFormFields(form: HTMLFormElement): Element[];
}

export type Method = (element: Element | undefined, ...args: unknown[]) => unknown;

export interface RuleRegistry {
  exist(name: string): boolean;
  get(name: string): RuleHandler | undefined;
  put(name: string, handler: RuleHandler): void;
  remove(name: string): void;
}

/** A named pattern: matching means passing, or failing for a reversed one. */
export type NamedPattern = RegExp | { value: RegExp; reverse: true };

/** A server check's request, as the `prepare` hook sees it. */
export interface AjaxRequestOptions {
  type: string;
  dataType: string;
  url: string;
  data: Record<string, unknown>;
  headers?: Record<string, string>;
  [key: string]: unknown;
}

/** What the `parse` hook makes of a reply: a record with `passed`, or nothing when it is not understood. */
export type ParsedReply = { passed?: boolean; text?: string; [key: string]: unknown } | false | null | undefined;

export interface AjaxHooks {
  options: { type: string; dataType: string; [key: string]: unknown };
  /** Turns the rule's address into the one requested (relative ones against the page's base address). */
  resolveUrl(url: string): string;
  prepare(event: CheckEvent, request: AjaxRequestOptions): void;
  parse(event: CheckEvent, reply: unknown): ParsedReply | unknown;
}

export type PasswordLevel = 1 | 2 | 3 | 4;

export interface PasswordSettings {
  minlength: number;
  minlevel: PasswordLevel;
  pwdlevel(value: string): PasswordLevel;
  levels: Record<PasswordLevel, string>;
}

/** The validation configuration of the page (`defaults` of `qmxvalidate`). */
export interface ValidateConfig {
  locals: Record<string, MessageTable>;
  lang: string;
  rules: RuleRegistry;
  keys: { LAST_VALUE: string; LAST_RESULT: string; TIPS_DEF_HTML: string };
  classes: Record<ClassKey, string | undefined>;
  selectors: Selectors;
  bind: Trigger[];
  fn: Helpers;
  methods: Record<string, Method>;
  regexp: Record<string, NamedPattern>;
  ajax: AjaxHooks;
  pwd: PasswordSettings;
}
