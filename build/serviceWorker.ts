/**
 * Writes the app's service worker (`sw.js` at the root of the build) from app/platform/web/worker/worker.ts once
 * the build is written: the
 * worker is bundled on its own into one classic script, with the list of every file of this build
 * (pages, assets, public files) and a version made from their contents written into it.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';
import { API_BASE_PATH, SERVICE_PATHS } from '../contract';
import type { WorkerManifest } from '../app/platform/web/worker/cachePolicy';

export const WORKER_FILE = 'sw.js';
/** The name in the worker's source that stands for its manifest. */
const MANIFEST_NAME = '__WORKER_MANIFEST__';

/** The update packages of the Android app, served beside the build. */
const PACKAGES_PATH = '/packages/';

function filesUnder(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path, root) : [relative(root, path).split('\\').join('/')];
  });
}

const fromRoot = (path: string) => path.replace(/^\/+|\/+$/g, '');

export function workerManifest(files: Map<string, string | Uint8Array>): WorkerManifest {
  const precache = [...files.keys()].filter((file) => !file.endsWith('.map') && file !== WORKER_FILE).sort();
  const hash = createHash('sha256');
  for (const file of precache) hash.update(file).update('\0').update(files.get(file)!).update('\0');
  const { runtimeSettings, ...others } = SERVICE_PATHS;
  return {
    version: hash.digest('hex').slice(0, 16),
    precache,
    networkOnly: [API_BASE_PATH, PACKAGES_PATH, ...Object.values(others)].map(fromRoot),
    networkFirst: [fromRoot(runtimeSettings)],
  };
}

export function serviceWorker(options: { entry: string; publicDir: string }): Plugin {
  return {
    name: 'tevra-service-worker',
    apply: 'build',
    // after every plugin has added its files (the pages come last)
    async writeBundle(output, bundle) {
      const files = new Map<string, string | Uint8Array>();
      for (const file of filesUnder(options.publicDir)) files.set(file, readFileSync(join(options.publicDir, file)));
      for (const [file, item] of Object.entries(bundle)) files.set(file, item.type === 'chunk' ? item.code : item.source);
      const manifest = workerManifest(files);
      const result = await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        build: {
          write: false,
          target: 'es2022',
          minify: true,
          lib: { entry: options.entry, formats: ['iife'], name: 'tevraWorker', fileName: () => WORKER_FILE },
        },
      });
      const outputs = [result].flat() as Rolldown.RolldownOutput[];
      const chunk = outputs[0]?.output.find((item) => item.type === 'chunk');
      if (!chunk?.code.includes(MANIFEST_NAME)) throw new Error('the service worker was not built');
      writeFileSync(join(output.dir!, WORKER_FILE), chunk.code.replace(MANIFEST_NAME, () => JSON.stringify(manifest)));
    },
  };
}
