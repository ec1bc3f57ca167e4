/**
 * The demo Android package of the released version, in the package folder that the server
 * serves under /packages/: a placeholder file named as the app's update expects it.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { packageVersion } from '../src/config.js';
import type { Seed } from './types.js';

const PLACEHOLDER_BYTES = 1024 * 1024;

/** "tevramotorman_" + the version's digits (1.7.2 → 172) + ".apk". */
export function packageFileName(version: string): string {
  const digits = /^\d+/.exec(version.replaceAll('.', ''))?.[0] ?? '0';
  return `tevramotorman_${digits}.apk`;
}

export const demoPackage: Seed = {
  name: 'demo-package',
  async run({ config }) {
    const folder = path.join(config.dataDir, 'packages');
    const file = path.join(folder, packageFileName(packageVersion()));
    if (existsSync(file)) return;
    await mkdir(folder, { recursive: true });
    const bytes = Buffer.alloc(PLACEHOLDER_BYTES);
    bytes.write(`特瓦出行司机端 ${packageVersion()} 演示安装包（不可安装）\n`);
    await writeFile(file, bytes);
  },
};
