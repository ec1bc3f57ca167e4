/**
 * Reads a value from nested records and lists by a path such as "users[1].name",
 * with "||" alternatives: "body.list || body" gives the first true-like one.
 */

type Path = readonly (readonly string[])[];

const ALTERNATIVES = /\s*\|\|\s*/;
const STEP_SEPARATORS = /[.[\]]+/;
const INDEX = /^\d+$/;
const CACHE_LIMIT = 1000;
const cache = new Map<string, Path>();

function compile(path: string): Path {
  let compiled = cache.get(path);
  if (compiled) return compiled;
  compiled = path
    .trim()
    .split(ALTERNATIVES)
    .map((alternative) => alternative.split(STEP_SEPARATORS).filter((step) => step !== '' && step !== 'this'));
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(path, compiled);
  return compiled;
}

function walk(data: unknown, steps: readonly string[]): unknown {
  let current = data;
  for (let i = 0; i < steps.length; i++) {
    if (current === undefined || current === null) return current;
    const step = steps[i]!;
    if (Array.isArray(current)) {
      current = INDEX.test(step) ? current[Number(step)] : undefined;
    } else if (typeof current === 'object') {
      current = (current as Record<string, unknown>)[step];
    } else {
      return undefined;
    }
  }
  return current;
}

function readOne(data: unknown, path: Path): unknown {
  if (data === undefined || data === null) return null;
  let result: unknown;
  for (let i = 0; i < path.length; i++) {
    result = walk(data, path[i]!);
    if (result) return result;
  }
  return result;
}

/** The value at the path; for a list as data, the list of the values at the path in each element. */
export function field(data: unknown, path: string): unknown {
  const compiled = compile(path);
  if (Array.isArray(data)) return data.map((item) => readOne(item, compiled));
  return readOne(data, compiled);
}
