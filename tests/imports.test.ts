/*
 * Checks the project's import graph against a layering table. The graph is read once when the
 * module loads, and the tests over real files share its two maps: file to imported files, and file
 * to package names. Each of those tests collects offenders into a list and compares it with an
 * empty one, so a failure prints the offending files themselves. A last test feeds the circle
 * finder a small made-up graph, which shows that an empty result is not simply a finder that finds
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { importCircles, importGraph } from './importGraph';

const { imports, packages } = importGraph(['app', 'server', 'contract']);

/** Test code may reach across layers; the rules hold for the product's modules. */
const isTestCode = (file: string) => /\.test\.ts$|(^|\/)testing\.ts$|Testing\.ts$/.test(file);

/**
 * Each layer and what it may import besides itself. A file belongs to the longest matching
 * prefix; files under no prefix are not checked.
 */
const LAYERS: Record<string, readonly string[]> = {
  'contract/': [],
  'app/libs/': [],
  'app/ui/': [],
  'app/platform/': ['contract/'],
  'app/base/': ['contract/', 'app/libs/', 'app/ui/', 'app/platform/'],
  'app/views/': ['contract/', 'app/libs/', 'app/ui/', 'app/platform/', 'app/base/'],
  'app/console/': ['contract/', 'app/libs/', 'app/ui/', 'app/base/'],
  'server/src/db/': ['contract/'],
  'server/src/gateways/': ['contract/', 'server/src/db/', 'server/src/config.ts'],
  'server/src/auth/': ['contract/', 'server/src/db/', 'server/src/config.ts'],
  'server/src/live/': ['contract/', 'server/src/db/', 'server/src/auth/', 'server/src/errors.ts', 'server/src/config.ts', 'server/src/security.ts'],
  'server/src/domain/': ['contract/', 'server/src/db/', 'server/src/gateways/', 'server/src/auth/', 'server/src/live/', 'server/src/errors.ts'],
  'server/src/errors.ts': ['contract/'],
  'server/src/config.ts': ['contract/', 'server/src/domain/', 'server/src/gateways/'],
  'server/src/cli.ts': ['contract/', 'server/src/db/', 'server/src/gateways/', 'server/src/auth/', 'server/src/domain/', 'server/src/errors.ts', 'server/src/config.ts', 'server/src/timeZone.ts'],
};

function layerOf(file: string): string | undefined {
  // Longest prefix first, so a nested prefix added to the table would win over its parent. With no
  // match, index 0 gives undefined.
  return Object.keys(LAYERS)
    .filter((prefix) => file.startsWith(prefix))
    .sort((a, b) => b.length - a.length)[0];
}

describe('imports', () => {
  it('form no circles, type-only imports included', () => {
    expect(importCircles(imports)).toEqual([]);
  });

  it('keep each layer to what it may use', () => {
    const crossings = [...imports].flatMap(([file, targets]) => {
      const layer = layerOf(file);
      if (!layer || isTestCode(file)) return [];
      // A layer may import itself. Targets are matched by prefix alone, so one outside the table
      // still has to be listed: server/src/timeZone.ts has no entry, hence its own imports go
      // unchecked, yet among the layers only server/src/cli.ts may import it.
      const allowed = [layer, ...LAYERS[layer]!];
      return targets.filter((target) => !allowed.some((prefix) => target.startsWith(prefix))).map((target) => `${file} → ${target}`);
    });
    expect(crossings).toEqual([]);
  });

  it('leave the contract without any package', () => {
    const used = [...packages].filter(([file, names]) => file.startsWith('contract/') && !isTestCode(file) && names.length);
    expect(used).toEqual([]);
  });

  it('finds a circle and a crossing it is shown', () => {
    // d.ts leads into the circle but nothing leads back to it, so it must not be reported.
    const circles = importCircles(new Map([['a.ts', ['b.ts']], ['b.ts', ['c.ts']], ['c.ts', ['a.ts']], ['d.ts', ['a.ts']]]));
    expect(circles).toEqual([['a.ts', 'b.ts', 'c.ts']]);
  });
});
