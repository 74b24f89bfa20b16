// The set-up script's system packages, run for real on a copy of the scripts whose builds are
// already done, with a PATH that holds only stand-ins: an apt-get that records what it was
// asked to install, and the programs each case says the machine has.
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const SCRIPTS = path.dirname(fileURLToPath(import.meta.url));
let root: string;

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'qel-setup-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Programs whose stand-ins the stand-in apt-get "installs", by package. */
const PACKAGE_PROGRAMS: Record<string, string[]> = { ffmpeg: ['ffmpeg', 'ffprobe'], chromium: ['chromium'], zenity: ['zenity'] };

function standIn(file: string, text = '#!/bin/sh\n'): void {
  writeFileSync(file, text);
  chmodSync(file, 0o755);
}

/**
 * Runs `setup.mjs <mode>` in a fresh copy with a PATH of its own: a folder holding only the
 * stand-ins of the given programs and of apt-get, so what the machine has installed system-wide
 * (zenity, kdialog, ffmpeg, chromium) never counts. Answers the apt-get calls it made.
 */
function runSetup(name: string, mode: 'start' | 'test', env: Record<string, string>, programs: readonly string[], dpkg?: DpkgStandIn): string[] {
  const app = path.join(root, name);
  const bin = path.join(app, 'fake-bin');
  for (const dir of ['scripts', 'build/host', 'dist/page', 'fake-bin']) mkdirSync(path.join(app, dir), { recursive: true });
  for (const file of ['setup.mjs', 'build-whisper.mjs']) copyFileSync(path.join(SCRIPTS, file), path.join(app, 'scripts', file));
  // Builds already done (nothing newer than them), so only the system packages are looked at.
  writeFileSync(path.join(app, 'build', 'host', 'main.js'), '');
  writeFileSync(path.join(app, 'dist', 'page', 'index.html'), '');
  const whisper = path.join(app, 'resources', 'whisper', `${process.platform}-${process.arch}`);
  mkdirSync(whisper, { recursive: true });
  standIn(path.join(whisper, 'whisper-cli'));
  const calls = path.join(app, 'apt-calls.txt');
  // A stand-in apt-get, in Node so that it needs nothing from PATH: records its arguments and
  // "installs" the programs of every package it is asked for.
  standIn(
    path.join(bin, 'apt-get'),
    `#!${process.execPath}
const fs = require('node:fs');
const args = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(calls)}, args.join(' ') + '\\n');
const programs = ${JSON.stringify(PACKAGE_PROGRAMS)};
if (args[0] === 'install' && args.includes(${JSON.stringify(dpkg?.failing ?? '')})) process.exit(100);
if (args[0] === 'install') for (const pkg of args) for (const program of programs[pkg] ?? []) {
  fs.writeFileSync(${JSON.stringify(bin)} + '/' + program, '#!/bin/sh\\n');
  fs.chmodSync(${JSON.stringify(bin)} + '/' + program, 0o755);
}
`,
  );
  for (const program of programs) standIn(path.join(bin, program));
  // A stand-in dpkg-query that knows the given packages as installed.
  if (dpkg) {
    standIn(
      path.join(bin, 'dpkg-query'),
      `#!${process.execPath}
const pkg = process.argv.at(-1);
if (${JSON.stringify(dpkg.installed)}.includes(pkg)) process.stdout.write('install ok installed');
else { process.stderr.write('dpkg-query: no packages found matching ' + pkg + '\\n'); process.exit(1); }
`,
    );
  }
  const result = spawnSync(process.execPath, [path.join(app, 'scripts', 'setup.mjs'), mode], {
    env: { PATH: bin, HOME: app, DISPLAY: '', WAYLAND_DISPLAY: '', ...env },
    encoding: 'utf8',
  });
  expect(result.status, result.stderr).toBe(0);
  return existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : [];
}

const installed = (calls: string[]) => calls.filter((c) => c.startsWith('install ')).flatMap((c) => c.split(' ').slice(1));
const asksForZenity = (calls: string[]) => installed(calls).includes('zenity');

/** The Debian packages a stand-in dpkg-query knows as installed, and one whose install fails. */
interface DpkgStandIn {
  installed: readonly string[];
  failing?: string;
}

/** What a machine ready for the application has on PATH. */
const TOOLS = ['ffmpeg', 'ffprobe', 'chromium'];

describe.skipIf(process.platform !== 'linux' || process.getuid?.() !== 0)('set-up of the file dialogs', () => {
  it.each([
    { name: 'start on an X11 desktop without zenity or kdialog', mode: 'start', env: { DISPLAY: ':0' }, programs: TOOLS, installs: true },
    { name: 'start on a Wayland desktop without zenity or kdialog', mode: 'start', env: { WAYLAND_DISPLAY: 'wayland-0' }, programs: TOOLS, installs: true },
    { name: 'start without a screen', mode: 'start', env: {}, programs: TOOLS, installs: false },
    { name: 'start on a desktop with kdialog', mode: 'start', env: { DISPLAY: ':0' }, programs: [...TOOLS, 'kdialog'], installs: false },
    { name: 'start on a desktop with zenity', mode: 'start', env: { DISPLAY: ':0' }, programs: [...TOOLS, 'zenity'], installs: false },
    { name: 'the test suite on a desktop', mode: 'test', env: { DISPLAY: ':0' }, programs: TOOLS, installs: false },
  ] as const)('$name: zenity installed $installs', ({ name, mode, env, programs, installs }) => {
    const calls = runSetup(name.replace(/\W+/g, '-'), mode, env, programs);
    expect(asksForZenity(calls)).toBe(installs);
    expect(installed(calls).filter((pkg) => pkg !== 'zenity' && !pkg.startsWith('-'))).toEqual([]);
  });

  it('asks for ffmpeg and chromium on a machine that has neither', () => {
    const calls = runSetup('start-without-tools', 'start', {}, []);
    expect(installed(calls).filter((pkg) => !pkg.startsWith('-'))).toEqual(['ffmpeg', 'chromium']);
  });
});

describe.skipIf(process.platform !== 'linux' || process.getuid?.() !== 0)("set-up of the browser's translations", () => {
  const l10n = (calls: string[]) => installed(calls).includes('chromium-l10n');
  it.each([
    { name: "Debian's chromium without its translations", mode: 'start', installed: ['chromium'], installs: true },
    { name: 'chromium with its translations', mode: 'start', installed: ['chromium', 'chromium-l10n'], installs: false },
    { name: "a chromium that is not Debian's package", mode: 'start', installed: [], installs: false },
    { name: 'the test suite', mode: 'test', installed: ['chromium'], installs: false },
  ] as const)('$name: chromium-l10n installed $installs', ({ name, mode, installed: packages, installs }) => {
    const calls = runSetup(name.replace(/\W+/g, '-'), mode, {}, TOOLS, { installed: packages });
    expect(l10n(calls)).toBe(installs);
  });

  it('goes on, and says how, when the translations do not install', () => {
    const calls = runSetup('l10n-fails', 'start', {}, TOOLS, { installed: ['chromium'], failing: 'chromium-l10n' });
    expect(l10n(calls)).toBe(true);
  });
});
