/*
 * Runs a copy of the repository's .ci/run script in a throw-away tree where commands are looked up
 * in a single directory of small stub programs. The apt-get and npm stubs append their arguments
 * to a log instead of acting, and each case checks the log's install lines and its last two calls.
 * Every run builds its own tree, so no stub or log line carries over to the next case.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

// The clean-clone check run against stand-ins for the machine's tools: each case decides which
// of them exist and what fc-list answers, and reads what would have been installed.
const root = new URL('..', import.meta.url).pathname;
const trees: string[] = [];
afterAll(() => {
  for (const tree of trees) rmSync(tree, { recursive: true, force: true });
});

interface Machine {
  chromium: boolean;
  /** fc-list's answer for `:lang=zh`, or null when fc-list is not installed. */
  chineseFonts: string | null;
}

function runOn(machine: Machine): string[] {
  const tree = mkdtempSync(join(tmpdir(), 'velvoa-ci-run-'));
  // Registered before anything is copied or run, so a case that fails midway still has its tree
  // removed.
  trees.push(tree);
  mkdirSync(join(tree, '.ci'));
  copyFileSync(join(root, '.ci/run'), join(tree, '.ci/run'));
  const bin = join(tree, 'bin');
  mkdirSync(bin);
  const log = join(tree, 'calls.log');
  const tool = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  // PATH will name only this directory, so dirname has to be linked in to be found by name.
  symlinkSync('/usr/bin/dirname', join(bin, 'dirname'));
  tool('apt-get', `echo "apt-get $*" >> ${log}`);
  tool('npm', `echo "npm $*" >> ${log}`);
  if (machine.chromium) tool('chromium', 'exit 0');
  // An empty string still creates an fc-list that prints nothing, while null leaves the command
  // absent. The text sits inside single quotes in the stub, so it must not contain one.
  if (machine.chineseFonts !== null) tool('fc-list', `printf '%s' '${machine.chineseFonts}'`);
  const run = spawnSync('/bin/bash', [join(tree, '.ci/run')], {
    env: { PATH: bin, HOME: tree },
    encoding: 'utf8',
  });
  expect(run.status, run.stderr).toBe(0);
  return readFileSync(log, 'utf8').trim().split('\n');
}

const NOTO = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc: Noto Sans CJK SC:style=Regular';

describe('.ci/run on a fresh machine', () => {
  it.each([
    ['has everything', { chromium: true, chineseFonts: NOTO }, null],
    ['has no Chinese font', { chromium: true, chineseFonts: '' }, 'fontconfig fonts-noto-cjk'],
    ['has no fontconfig at all', { chromium: true, chineseFonts: null }, 'fontconfig fonts-noto-cjk'],
    ['has neither a browser nor fonts', { chromium: false, chineseFonts: null }, 'chromium fontconfig fonts-noto-cjk'],
    ['has the fonts but no browser', { chromium: false, chineseFonts: NOTO }, 'chromium'],
  ])('that %s installs only what is missing, then runs the tests', (_name, machine, installed) => {
    const calls = runOn(machine);
    const installs = calls.filter((call) => call.startsWith('apt-get install'));
    expect(installs).toEqual(installed ? [`apt-get install -y -qq ${installed}`] : []);
    expect(calls.slice(-2)).toEqual(['npm ci', 'npm test']);
  });
});
