/*
 * Checks that the package scripts which start the server carry the flags of SERVER_V8_FLAGS on
 * their command line, both from the sources and from the build.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPOSITORY_ROOT } from './config.js';
import { SERVER_V8_FLAGS } from './v8Flags.js';

describe('the V8 flags of the server', () => {
  it('are passed by every script that starts it', () => {
    const { scripts } = JSON.parse(readFileSync(path.join(REPOSITORY_ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
    // from the sources through tsx, or the build
    const mains = [`tsx ${SERVER_V8_FLAGS.join(' ')} server/src/main.ts`, `node ${SERVER_V8_FLAGS.join(' ')} dist-server/server/src/main.js`];
    const starting = Object.entries(scripts).filter(([, command]) => /server\/src\/main\.(ts|js)/.test(command));
    // Naming the scripts keeps the loop below from passing on an empty list; another script that
    // starts the server must be added here.
    expect(starting.map(([name]) => name).sort()).toEqual(['serve', 'start']);
    for (const [, command] of starting) expect(mains.some((main) => command.includes(main))).toBe(true);
  });
});
