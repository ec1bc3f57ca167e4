/** Options declared in "data-vld" on forms, lines and fields, and the disabled state set at run time. */
import $ from 'jquery';
import { dt } from '../qmx.tools/dt';
import { parseOptionText, parseOptions } from '../qmx.tools/options';
import { groupOf, isChoice } from './value';
import type { FieldElement, VldOptions } from './types';

const DISABLED = 'VLD_DISABLED';

/** The "data-vld" option value of an element, read afresh (a page may rewrite it at any time). */
export function readDeclared(element: Element): unknown {
  return parseOptionText(element.getAttribute('data-vld'));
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
