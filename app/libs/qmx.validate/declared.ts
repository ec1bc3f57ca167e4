/** Options declared in "data-vld" on forms, lines and fields, and the disabled state set at run time. */
import $ from 'jquery';
import { dt } from '../qmx.tools/dt';
import { deepCopy } from '../qmx.tools/merge';
import { parseOptionText, parseOptions } from '../qmx.tools/options';
import { groupOf, isChoice } from './value';
import type { FieldElement, VldOptions } from './types';

const DISABLED = 'VLD_DISABLED';

/** Parsed declarations by their text; a read always gets its own copy. */
const parsed = new Map<string, unknown>();
const PARSED_LIMIT = 500;

/** The "data-vld" option value of an element, as its text reads now (a page may rewrite it at any time). */
function readDeclared(element: Element): unknown {
  const text = element.getAttribute('data-vld') ?? '';
  let value = parsed.get(text);
  if (value === undefined) {
    value = parseOptionText(text);
    if (parsed.size >= PARSED_LIMIT) parsed.clear();
    parsed.set(text, value);
  }
  return deepCopy(value);
}

/** The disabled state that `disable` / `enable` set on an element, if any. */
export function disabledState(element: Element): boolean | undefined {
  return $.data(element, DISABLED) as boolean | undefined;
}

export function setDisabledState(element: Element, disabled: boolean): void {
  $.data(element, DISABLED, disabled);
}

function withDisabledState(options: VldOptions, ...elements: Element[]): VldOptions {
  for (const element of elements) {
    const state = disabledState(element);
    if (state !== undefined) {
      options.disabled = state;
      break;
    }
  }
  return options;
}

/** The declared options of a form or a line (an empty record when none are declared). */
export function getNodeOptions(node: Element): VldOptions {
  const declared = readDeclared(node);
  return withDisabledState(dt.isPlainObject(declared) ? (declared as VldOptions) : {}, node);
}

/** The member of a radio or checkbox group that declares the group's rules. */
function declaringElement(target: FieldElement): Element {
  if (!isChoice(target) || !target.name) return target;
  return groupOf(target).find((member) => member.hasAttribute('data-vld')) ?? target;
}

/** A field's declaration, normalised to main options plus the list of rule records. */
export function getTargetOptions(target: FieldElement): VldOptions {
  const source = declaringElement(target);
  const options = parseOptions(readDeclared(source), 'rules') as VldOptions;
  return withDisabledState(options, target, source);
}
