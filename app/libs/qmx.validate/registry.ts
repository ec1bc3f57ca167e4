/** The rule registry: named rule handlers. */
import type { RuleHandler, RuleRegistry } from './types';

/**
 * Word parts joined by single dots or hyphens: "a.b-c" fits, "a..b" and "a-" do not. `\w` takes
 * ASCII letters, digits and underscore only.
 */
const RULE_NAME = /^\w+(?:[-.]\w+)*$/;

export function createRuleRegistry(): RuleRegistry {
  const handlers = new Map<string, RuleHandler>();
  return {
    exist: (name) => handlers.has(name),
    get: (name) => handlers.get(name),
    put(name, handler) {
      if (!name) throw new Error('rule name is undefined.');
      if (name.startsWith('.')) throw new Error(`rule name ${name} cannot begin with a dot.`);
      if (!RULE_NAME.test(name)) throw new Error(`rule name ${name} does not conform to naming conventions.`);
      if (typeof handler !== 'function') throw new Error("rule handler isn't a function.");
      // Reached only when every check above passes, so a refused `put` changes nothing; a name
      // already present gets the new handler.
      handlers.set(name, handler);
    },
    remove(name) {
      handlers.delete(name);
    },
  };
}
