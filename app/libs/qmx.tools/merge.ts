/** Deep merge and deep copy of records and lists. */
import { dt } from './dt';

type Container = Record<string, unknown> | unknown[];

function isContainer(value: unknown): value is Container {
  return Array.isArray(value) || dt.isPlainObject(value);
}

function emptyLike(value: Container): Container {
  return Array.isArray(value) ? [] : {};
}

function mergeInto(target: Container, source: Container): void {
  const into = target as Record<string, unknown>;
  for (const key of Object.keys(source)) {
    if (key === '__proto__') continue;
    const value = (source as Record<string, unknown>)[key];
    if (value === undefined) continue;
    if (isContainer(value)) {
      const current = into[key];
      const sameKind = isContainer(current) && Array.isArray(current) === Array.isArray(value);
      const base = sameKind ? current : emptyLike(value);
      mergeInto(base, value);
      into[key] = base;
    } else {
      into[key] = value;
    }
  }
}

/**
 * Merges the sources into the target, key by key at every depth and position by position in lists;
 * a later source wins and an absent (undefined) value never overwrites. Nested records and lists of
 * a source are copied, never shared. Returns the (changed) target.
 */
export function deepMerge<T>(target: T, ...sources: unknown[]): T {
  if (!isContainer(target)) return target;
  for (const source of sources) {
    if (isContainer(source)) mergeInto(target, source);
  }
  return target;
}

/** A copy of the value in which every record, list and date is new. */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(deepCopy) as T;
  if (dt.isPlainObject(value)) {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      if (key !== '__proto__') copy[key] = deepCopy(value[key]);
    }
    return copy as T;
  }
  if (value instanceof Date) return new Date(value.getTime()) as T;
  return value;
}
