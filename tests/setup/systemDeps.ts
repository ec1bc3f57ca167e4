/**
 * What the browser tests need from the system: a Chromium and a Chinese font (the screens are
 * Chinese, and the screenshot checks read them). What is missing is installed from Debian's
 * packages where we may (root, with apt-get, as .ci/run does); otherwise the run stops with one
 * line that says what to install.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';

export const CHROMIUM_PACKAGE = 'chromium';
export const CHINESE_FONT_PACKAGE = 'fonts-noto-cjk';
const WELL_KNOWN_CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium on PATH or in Debian's place; CHROMIUM_PATH, when set, is taken as it is. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  const onPath = (env.PATH ?? '').split(path.delimiter).flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => path.join(dir, name)));
  return [...onPath, ...WELL_KNOWN_CHROMIUM].find(isExecutable);
}

/** The Chromium the tests would start: found, not found, or a CHROMIUM_PATH that names no program. */
export type ChromiumLookup = { found: string } | { notFound: true } | { badSetting: string };

function lookUpChromium(env: NodeJS.ProcessEnv): ChromiumLookup {
  const chromium = findChromium(env);
  if (chromium === undefined) return { notFound: true };
  return isExecutable(chromium) ? { found: chromium } : { badSetting: chromium };
}

/** Whether fontconfig knows a Chinese font, or (without fontconfig's tools) a CJK font file lies in a font folder. */
function hasChineseFont(): boolean {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() !== '';
  } catch {
    const folders = ['/usr/share/fonts', '/usr/local/share/fonts', path.join(homedir(), '.local/share/fonts'), path.join(homedir(), '.fonts')];
    return folders.some((folder) => existsSync(folder) && readdirSync(folder, { recursive: true }).some((file) => /cjk|wqy|sourcehan|droidsansfallback/i.test(String(file))));
  }
}

/** What the checks look at; the real system, or a stand-in in their test. */
export interface SystemProbe {
  chromium(): ChromiumLookup;
  chineseFont(): boolean;
  /** Root with apt-get: the packages can be installed here. */
  canInstall(): boolean;
  /** Installs Debian packages; false when apt-get failed. */
  install(packages: string[]): boolean;
  say(line: string): void;
}

export const realSystem: SystemProbe = {
  chromium: () => lookUpChromium(process.env),
  chineseFont: hasChineseFont,
  canInstall: () => process.getuid?.() === 0 && spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0,
  install(packages) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const run = (args: string[]) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
    return run(['update', '-qq']) && run(['install', '-y', '-qq', '--no-install-recommends', ...packages]);
  },
  say: (line) => console.error(line),
};

function missingPackages(probe: SystemProbe): string[] {
  return [...('found' in probe.chromium() ? [] : [CHROMIUM_PACKAGE]), ...(probe.chineseFont() ? [] : [CHINESE_FONT_PACKAGE])];
}

/**
 * Makes sure the browser tests can run: true when they can, possibly after installing what was
 * missing; false after saying, in one line, what to install.
 */
export function ensureSystemDeps(probe: SystemProbe): boolean {
  const chromium = probe.chromium();
  if ('badSetting' in chromium) {
    probe.say(`CHROMIUM_PATH=${chromium.badSetting} is not an executable file: point it at a Chromium binary, or unset it to use Debian's ${CHROMIUM_PACKAGE}.`);
    return false;
  }
  let missing = missingPackages(probe);
  if (missing.length && probe.canInstall()) {
    probe.say(`The browser tests need ${missing.join(' and ')}: installing from Debian's packages…`);
    if (probe.install(missing)) missing = missingPackages(probe);
  }
  if (!missing.length) return true;
  const pointer = missing.includes(CHROMIUM_PACKAGE) ? ', or set CHROMIUM_PATH to a Chromium binary' : '';
  probe.say(`The browser tests need ${missing.join(' and ')}: run "sudo apt-get install ${missing.join(' ')}"${pointer}, then npm test again.`);
  return false;
}
