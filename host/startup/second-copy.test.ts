// Two copies of the host on one system user, each with its own user-data folder: the compiled host
// runs as a real process holding its working files, and a second copy's start-up clean-up and its
// clean-up on request pass them by.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakePage, quietShell } from '../../test/helpers/fake-shell.js';
import { APP_ROOT } from '../base/app-root.js';
import { copyTempDir, makeTempDir } from '../base/temp-files.js';
import { IpcChannel as C } from '../ipc-channels.js';
import type { Shell } from '../shell/shell-types.js';
import { loadHost, startHost } from './load-host.js';

const base = process.env.QEL_TEMP_BASE ?? mkdtempSync(path.join(os.tmpdir(), 'qel-copies-'));
const root = mkdtempSync(path.join(os.tmpdir(), 'qel-copies-homes-'));
const running: ChildProcess[] = [];

function homeOf(name: string) {
  const home = path.join(root, name);
  mkdirSync(home, { recursive: true });
  const config = path.join(home, '.config');
  return { home, config, userData: path.join(config, 'Qel Studio') };
}

/** The temporary folder a copy with this user-data folder keeps its files in. */
function copyFolder(userData: string): string {
  return copyTempDir(makeTempDir(base), userData);
}

function plant(folder: string, ...names: string[]): string[] {
  return names.map((name) => {
    const file = path.join(folder, name);
    writeFileSync(file, 'x');
    return file;
  });
}

/** Starts the compiled host with --no-window on `home`; resolves once it prints its address. */
async function startProcess(home: ReturnType<typeof homeOf>): Promise<ChildProcess> {
  const child = spawn(process.execPath, [path.join(APP_ROOT, 'build', 'host', 'main.js'), '--no-window'], {
    env: { ...process.env, HOME: home.home, XDG_CONFIG_HOME: home.config, QEL_TEMP_BASE: base, DISPLAY: '', WAYLAND_DISPLAY: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  const errors: string[] = [];
  child.stderr?.on('data', (c: Buffer) => errors.push(c.toString()));
  await new Promise<void>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', () => resolve());
    child.once('exit', (code) => reject(new Error(`o host saiu (${code}): ${errors.join('')}`)));
  });
  return child;
}

function shellFor(home: ReturnType<typeof homeOf>): Shell {
  return quietShell({ home: () => home.home, appData: () => home.config, videos: () => '', temp: () => os.tmpdir() });
}

beforeAll(() => {
  // Builds the host when its sources are newer (stat calls only otherwise).
  const setup = spawnSync(process.execPath, [path.join(APP_ROOT, 'scripts', 'setup.mjs'), 'test'], { encoding: 'utf8' });
  if (setup.status !== 0) throw new Error(`setup falhou: ${setup.stdout}${setup.stderr}`);
});

afterAll(async () => {
  for (const child of running) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(root, { recursive: true, force: true });
});

describe('a second copy with another user-data folder', () => {
  it("neither its start-up nor its clean-up on request removes the running copy's files", async () => {
    const first = homeOf('primeira');
    const firstFolder = copyFolder(first.userData);
    // A leftover of an earlier run of the first copy: its own start-up removes it.
    const [firstLeftover] = plant(firstFolder, 'qel-final-100.mp4');
    await startProcess(first);
    await expect.poll(() => existsSync(firstLeftover), { timeout: 20_000 }).toBe(false);

    // The first copy is rendering: its video being written, a subtitle script, a bake cache.
    const working = plant(firstFolder, 'qel-final-200.mp4', 'qel-letra-200.ass', 'qel-onda-abc.mkv');
    const inUse = openSync(working[0], 'a');

    // A second copy, started as a real process with another user-data folder.
    const second = homeOf('segunda');
    const secondFolder = copyFolder(second.userData);
    expect(secondFolder).not.toBe(firstFolder);
    const [secondLeftover] = plant(secondFolder, 'qel-final-300.mp4');
    await startProcess(second);
    await expect.poll(() => existsSync(secondLeftover), { timeout: 20_000 }).toBe(false);
    for (const file of working) expect(existsSync(file)).toBe(true);

    // A third start-up run, in this process, and its clean-up on request.
    const third = homeOf('terceira');
    const host = loadHost(shellFor(third), { isDev: false, log: () => undefined });
    expect(host.folders.temp).toBe(copyFolder(third.userData));
    const thirdFiles = plant(host.folders.temp, 'qel-final-400.mp4', 'qel-onda-def.mkv');
    await startHost(host, { services: {}, detectEncoders: async () => undefined }).background;
    expect(existsSync(thirdFiles[0])).toBe(false);
    expect(existsSync(thirdFiles[1])).toBe(true);
    const answer = await host.registry.invoke(C.APP_CLEAR_TEMP, [], { page: fakePage(), emit: () => undefined });
    expect(answer).toEqual({ removed: 1 });
    expect(readdirSync(host.folders.temp)).toEqual([]);

    // The first copy's files are all there, and its open file still takes writes.
    for (const file of working) expect(existsSync(file)).toBe(true);
    writeSync(inUse, 'more');
    closeSync(inUse);
  });

  it('keeps a user-data folder on the same temporary folder across starts, so its bake caches last', () => {
    const again = homeOf('primeira');
    expect(copyFolder(again.userData)).toBe(copyFolder(path.join(again.config, '.', 'Qel Studio')));
    expect(copyFolder(again.userData)).not.toBe(copyFolder(homeOf('outra').userData));
  });
});
