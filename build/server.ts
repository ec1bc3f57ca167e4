/**
 * Builds the server to JavaScript in dist-server/, laid out as the sources are (main.js at
 * dist-server/server/src/main.js, the migrations in dist-server/server/src/db/migrations/), its
 * libraries bundled in: a start then loads a few files instead of the thousand modules of its
 * packages. Native packages stay outside, loaded from node_modules.
 */
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'dist-server');
const MIGRATIONS = path.join(ROOT, 'server', 'src', 'db', 'migrations');
/** Native code, and what the libraries only ask for when it is there. */
const EXTERNAL = ['better-sqlite3', '@node-rs/argon2', 'pg-native'];

rmSync(OUT, { recursive: true, force: true });
await build({
  absWorkingDir: ROOT,
  entryPoints: [
    'server/src/main.ts',
    'server/src/cluster/run.ts',
    'server/src/lan.ts',
    ...readdirSync(MIGRATIONS)
      .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
      .map((file) => path.join('server/src/db/migrations', file)),
  ],
  outbase: ROOT,
  outdir: OUT,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  // shared code sits beside the migration loader, whose folder it finds from its own address
  chunkNames: 'server/src/db/[name]-[hash]',
  external: EXTERNAL,
  // the CommonJS libraries inside ask for Node's modules by require
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  logLevel: 'warning',
});
