/*
 * Runs ensureSystemDeps against a machine held in memory, so no program is looked up or installed
 * for real. The fake probe answers from the machine's fields, changes them when an install
 * succeeds, and notes what was installed and said. One table holds the machines on which the tests
 * may run, the other those that must stop with a single instruction.
 */
import { describe, expect, it } from 'vitest';
import { ensureSystemDeps, type ChromiumLookup, type SystemProbe } from './systemDeps.js';

interface Machine {
  chromium: ChromiumLookup;
  font: boolean;
  root: boolean;
  /**
   * Left out, apt-get counts as working; only an explicit false makes it fail.
   */
  aptWorks?: boolean;
}

/** A machine whose apt-get installs what it is asked for, if it works. */
function probeOf(machine: Machine) {
  const said: string[] = [];
  const installed: string[][] = [];
  const probe: SystemProbe = {
    // Reads the machine at each call, so a lookup after an install sees the new state.
    chromium: () => machine.chromium,
    chineseFont: () => machine.font,
    canInstall: () => machine.root,
    install(packages) {
      // Noted before the failure check, so a failed attempt is listed too.
      installed.push(packages);
      if (machine.aptWorks === false) return false;
      // Changes the table row's own object, so a row serves for one run only.
      if (packages.includes('chromium')) machine.chromium = { found: '/usr/bin/chromium' };
      if (packages.includes('fonts-noto-cjk')) machine.font = true;
      return true;
    },
    say: (line) => said.push(line),
  };
  return { probe, said, installed };
}

const found = { found: '/usr/bin/chromium' };
const notFound = { notFound: true } as const;

describe('the system the browser tests need', () => {
  it.each([
    ['everything there', { chromium: found, font: true, root: false }, []],
    ['no Chromium, as root', { chromium: notFound, font: true, root: true }, [['chromium']]],
    ['neither, as root', { chromium: notFound, font: false, root: true }, [['chromium', 'fonts-noto-cjk']]],
  ])('with %s, the tests run (after installing %j)', (_name, machine, installs) => {
    const { probe, said, installed } = probeOf(machine);
    expect(ensureSystemDeps(probe)).toBe(true);
    expect(installed).toEqual(installs);
    // One line is said for each install call, and none when everything is already there.
    expect(said.length).toBe(installs.length);
  });

  it.each([
    ['neither, not root', { chromium: notFound, font: false, root: false }, /need chromium and fonts-noto-cjk: run "sudo apt-get install chromium fonts-noto-cjk", or set CHROMIUM_PATH/],
    ['no font, not root', { chromium: found, font: false, root: false }, /need fonts-noto-cjk: run "sudo apt-get install fonts-noto-cjk", then/],
    ['no Chromium, as root with a broken apt-get', { chromium: notFound, font: true, root: true, aptWorks: false }, /need chromium: run .*CHROMIUM_PATH/],
    ['a CHROMIUM_PATH that names no program', { chromium: { badSetting: '/opt/none' }, font: true, root: true }, /^CHROMIUM_PATH=\/opt\/none is not an executable file/],
  ])('with %s, they stop with one line that says what to do', (_name, machine, line) => {
    const { probe, said } = probeOf(machine);
    expect(ensureSystemDeps(probe)).toBe(false);
    expect(said.at(-1)).toMatch(line);
    // With a broken apt-get an "installing" line may come before the instruction; it is left out
    // of the count, which must be exactly one.
    expect(said.filter((text) => !text.includes('installing'))).toHaveLength(1);
  });
});
