// The set-up script's system packages, run for real on a copy of the scripts whose builds are
// already done, with a stand-in apt-get on PATH that records what it was asked to install.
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

/** Runs `setup.mjs <mode>` in a fresh copy; answers the apt-get calls it made. */
function runSetup(name: string, mode: 'start' | 'test', env: Record<string, string>, withKdialog = false): string[] {
  const app = path.join(root, name);
  const bin = path.join(app, 'fake-bin');
  for (const dir of ['scripts', 'build/host', 'dist/page', 'fake-bin']) mkdirSync(path.join(app, dir), { recursive: true });
  for (const file of ['setup.mjs', 'build-whisper.mjs']) copyFileSync(path.join(SCRIPTS, file), path.join(app, 'scripts', file));
  // Builds already done (nothing newer than them), so only the system packages are looked at.
  writeFileSync(path.join(app, 'build', 'host', 'main.js'), '');
  writeFileSync(path.join(app, 'dist', 'page', 'index.html'), '');
  const whisper = path.join(app, 'resources', 'whisper', `${process.platform}-${process.arch}`);
  mkdirSync(whisper, { recursive: true });
  writeFileSync(path.join(whisper, 'whisper-cli'), '#!/bin/sh\n');
  chmodSync(path.join(whisper, 'whisper-cli'), 0o755);
  const calls = path.join(app, 'apt-calls.txt');
  // A stand-in apt-get: records its arguments and "installs" zenity when asked.
  writeFileSync(
    path.join(bin, 'apt-get'),
    `#!/bin/sh\necho "$*" >> "${calls}"\ncase " $* " in *" zenity "*) printf '#!/bin/sh\\n' > "${bin}/zenity"; chmod +x "${bin}/zenity";; esac\n`,
  );
  chmodSync(path.join(bin, 'apt-get'), 0o755);
  if (withKdialog) {
    writeFileSync(path.join(bin, 'kdialog'), '#!/bin/sh\n');
    chmodSync(path.join(bin, 'kdialog'), 0o755);
  }
  const PATH = [bin, path.dirname(process.execPath), '/usr/bin', '/bin'].join(path.delimiter);
  const result = spawnSync(process.execPath, [path.join(app, 'scripts', 'setup.mjs'), mode], {
    env: { PATH, HOME: app, DISPLAY: '', WAYLAND_DISPLAY: '', ...env },
    encoding: 'utf8',
  });
  expect(result.status, result.stderr).toBe(0);
  return existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : [];
}

const asksForZenity = (calls: string[]) => calls.some((c) => c.startsWith('install ') && c.split(' ').includes('zenity'));

describe.skipIf(process.platform !== 'linux' || process.getuid?.() !== 0)('set-up of the file dialogs', () => {
  it.each([
    { name: 'start on an X11 desktop without zenity or kdialog', mode: 'start', env: { DISPLAY: ':0' }, kdialog: false, installs: true },
    { name: 'start on a Wayland desktop without zenity or kdialog', mode: 'start', env: { WAYLAND_DISPLAY: 'wayland-0' }, kdialog: false, installs: true },
    { name: 'start without a screen', mode: 'start', env: {}, kdialog: false, installs: false },
    { name: 'start on a desktop with kdialog', mode: 'start', env: { DISPLAY: ':0' }, kdialog: true, installs: false },
    { name: 'the test suite on a desktop', mode: 'test', env: { DISPLAY: ':0' }, kdialog: false, installs: false },
  ] as const)('$name: zenity installed $installs', ({ name, mode, env, kdialog, installs }) => {
    const calls = runSetup(name.replace(/\W+/g, '-'), mode, env, kdialog);
    expect(asksForZenity(calls)).toBe(installs);
  });
});
