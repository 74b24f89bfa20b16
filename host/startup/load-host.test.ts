/*
 * Runs start-up against throw-away home, config and temporary folders, made anew for each test,
 * and checks the stores, folders and handlers that result. `loadHost` comes first and settles the
 * folders and settings, moving an old output folder on the way; `startHost` then registers the
 * handlers on that host and starts the background work, such as clean-up and encoder detection.
 * Detection is a stub throughout, so no test depends on the encoders of the machine. Log lines
 * gather in `logs`, where failures that must not stop start-up are looked for.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePage, quietShell } from '../../test/helpers/fake-shell.js';
import { channelKind } from '../../shared/bridge-contract.js';
import { IpcChannel as C } from '../ipc-channels.js';
import type { Shell } from '../shell/shell-types.js';
import { settingsDefaults } from '../stores/app-settings.js';
import { STORE_FILES } from '../stores/stores.js';
import { openSettingsStore } from '../stores/stores.js';
import { RESOURCES_PATH, useResourcesFolder } from '../base/app-root.js';
import { tempDir } from '../base/temp-files.js';
import { readEnvironment } from './environment.js';
import { appVersion, defaultOutputDir, loadHost, moveOldOutputDir, startHost } from './load-host.js';

let root: string;
let home: string;
let config: string;
let temp: string;
let userData: string;
let logs: string[];

/**
 * An empty videos path means the system names no such folder, and the default output folder then
 * falls under `Videos` in the home folder. The getters read the variables when called, so they
 * follow the folders of the current test.
 */
function shell(videos: () => string = () => ''): Shell {
  return quietShell({ home: () => home, appData: () => config, videos, temp: () => os.tmpdir() });
}

const ctx = { page: fakePage(), emit: () => undefined };
const load = (s = shell()) => loadHost(s, { temp, isDev: false, log: (l) => logs.push(l) });

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qel-load-test-'));
  home = path.join(root, 'home');
  config = path.join(root, 'config');
  temp = path.join(root, 'tmp');
  // Just the path is set. The folder is not made here, so a test sees a fresh install unless it
  // writes into it first.
  userData = path.join(config, 'Qel Studio');
  for (const d of [home, config, temp]) fs.mkdirSync(d);
  logs = [];
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function writeSettings(record: unknown) {
  fs.mkdirSync(userData, { recursive: true });
  fs.writeFileSync(path.join(userData, STORE_FILES.settings), typeof record === 'string' ? record : JSON.stringify(record));
}

describe('loadHost', () => {
  it('a fresh install answers exactly the defaults and has every store file', async () => {
    const host = load();
    startHost(host, { services: {}, detectEncoders: async () => undefined });
    const settings = await host.registry.invoke(C.SETTINGS_GET, [], ctx);
    expect(settings).toEqual(settingsDefaults(path.join(home, 'Videos', 'Sorvani Studio')));
    // The line above compares with `settingsDefaults` itself and would follow a setting added or
    // dropped there; the fixed count notices it.
    expect(Object.keys(settings as object)).toHaveLength(19);
    expect(fs.readdirSync(userData).sort()).toEqual(Object.values(STORE_FILES).sort());
    expect(host.folders).toMatchObject({ userData, logs: path.join(userData, 'logs'), temp });
    expect(host.bounds.read()).toEqual({ width: 1440, height: 900 });
  });

  it('takes the default output folder inside the OS videos folder when there is one', () => {
    const host = load(shell(() => path.join(home, 'Vídeos')));
    expect(host.stores.settings.get('defaultOutputDir')).toBe(path.join(home, 'Vídeos', 'Sorvani Studio'));
  });

  // Old folder names give way to the new one, with or without a trailing slash. The row in
  // capitals stays as it is, because on Linux it names a different folder.
  it.each([
    ['TamselStudio/', 'Sorvani Studio'],
    ['Qel Studio', 'Sorvani Studio'],
    ['SORVANI STUDIO', 'SORVANI STUDIO'],
    ['Outra', 'Outra'],
  ])('moves a stored %j inside Videos to %j (exact case on Linux)', (stored, want) => {
    writeSettings({ defaultOutputDir: path.join(home, 'Videos') + '/' + stored, quality: 'low' });
    const host = load();
    expect(host.stores.settings.get('defaultOutputDir')).toBe(path.join(home, 'Videos', want));
    expect(host.stores.settings.get('quality')).toBe('low');
    const onDisk = JSON.parse(fs.readFileSync(path.join(userData, STORE_FILES.settings), 'utf8'));
    if (want === 'Sorvani Studio') expect(onDisk.defaultOutputDir).toBe(path.join(home, 'Videos', want));
  });

  it('moves an old folder inside ~/Movies too', () => {
    writeSettings({ defaultOutputDir: path.join(home, 'Movies', 'Sorvan Studio') });
    expect(load().stores.settings.get('defaultOutputDir')).toBe(path.join(home, 'Movies', 'Sorvani Studio'));
  });

  it('starts on the defaults from an unreadable settings file, kept aside as .bad', () => {
    writeSettings('{"quality": ');
    const host = load();
    expect(host.stores.settings.read()).toEqual(host.settingsDefaults);
    expect(fs.readFileSync(path.join(userData, `${STORE_FILES.settings}.bad`), 'utf8')).toBe('{"quality": ');
    expect(logs.some((l) => l.includes('.bad'))).toBe(true);
  });

  it('reads the version from the package file', () => {
    expect(appVersion()).toMatch(/^\d+\.\d+\.\d+/);
    expect(appVersion(root)).toBe('0.0.0');
  });

  it('claims its temporary folder under the base the environment names and takes its resources folder', () => {
    // Under the test file's own base, which outlives this test: later temporary files go there.
    const base = path.join(tempDir(), 'base-do-ambiente');
    const resources = path.join(root, 'recursos');
    // `RESOURCES_PATH` is a live import binding that `loadHost` changes for whoever imports it, so
    // the old value is kept here and put back in `finally`, even when an expectation fails.
    const before = RESOURCES_PATH;
    try {
      const environment = readEnvironment({ QEL_TEMP_BASE: base, QEL_RESOURCES_PATH: resources }, false);
      const host = loadHost(shell(), { environment, isDev: false, log: (l) => logs.push(l) });
      expect(host.folders.temp.startsWith(`${base}${path.sep}`)).toBe(true);
      expect(host.folders.resources).toBe(resources);
      expect(RESOURCES_PATH).toBe(resources);
    } finally {
      useResourcesFolder(before);
    }
  });
});

// The platform is passed in as an argument, so Windows paths can be checked on any system.
describe('output folder on Windows', () => {
  const win = { home: 'C:\\Users\\ana', videos: 'C:\\Users\\ana\\Videos' };

  it('defaults to the folder in the home folder', () => {
    expect(defaultOutputDir(win, 'win32')).toBe('C:\\Users\\ana\\Sorvani Studio');
    expect(defaultOutputDir({ home: '/Users/ana', videos: '/Users/ana/Movies' }, 'darwin')).toBe('/Users/ana/Movies/Sorvani Studio');
  });

  // In the first row `Videos\Qel Studio\` takes the new name and then leaves Videos for the home
  // folder. In the second, case is ignored on Windows, so the capitals match too and the result
  // has the usual spelling. A folder elsewhere and an empty value stay untouched.
  it.each([
    ['C:\\Users\\ana\\Videos\\Qel Studio\\', 'C:\\Users\\ana\\Sorvani Studio'],
    ['C:\\USERS\\ANA\\VIDEOS\\SORVANI STUDIO', 'C:\\Users\\ana\\Sorvani Studio'],
    ['D:\\Render', 'D:\\Render'],
    ['', ''],
  ])('moves %j to %j, both steps chained', (stored, want) => {
    fs.mkdirSync(userData, { recursive: true });
    const settings = openSettingsStore(userData, settingsDefaults('C:\\Users\\ana\\Sorvani Studio'), () => undefined);
    settings.set('defaultOutputDir', stored);
    expect(moveOldOutputDir(settings, win, 'win32')).toBe(want);
    expect(settings.get('defaultOutputDir')).toBe(want);
  });
});

describe('startHost', () => {
  it('registers every channel, the built-in services included', () => {
    const host = load();
    // With `services` left out the built-in ones are used. The loop passes over channels that are
    // neither requests nor one-way, since it has no registration to expect for them.
    startHost(host, { detectEncoders: async () => undefined });
    for (const id of Object.values(C)) {
      const kind = channelKind(id);
      if (kind === 'request') expect(host.registry.hasHandler(id), id).toBe(true);
      if (kind === 'one-way') expect(host.registry.hasListener(id), id).toBe(true);
    }
  });

  it('answers the page while encoder detection is still running, and cleans stale files', async () => {
    // Of these just `qel-final-123.mp4` may go; the match is case-sensitive, and the `.mkv`, the
    // unprefixed file and the directory stay. Having both spellings of the one name side by side
    // needs a case-sensitive file system.
    for (const name of ['qel-final-123.mp4', 'qel-final-123.MP4', 'qel-bake-x.mkv', 'other.mp4']) fs.writeFileSync(path.join(temp, name), '');
    fs.mkdirSync(path.join(temp, 'qel-dir'));
    const host = load();
    let detectionStarted = false;
    const started = startHost(host, { services: {}, detectEncoders: () => ((detectionStarted = true), new Promise(() => undefined)) });
    expect(detectionStarted).toBe(true);
    await expect(host.registry.invoke(C.SETTINGS_GET, [], ctx)).resolves.toMatchObject({ language: 'pt' });
    // `background` covers the detection too, which never settles here, so awaiting it could hang;
    // a short pause gives the clean-up its time instead.
    await new Promise((r) => setTimeout(r, 50));
    expect(fs.readdirSync(temp).sort()).toEqual(['other.mp4', 'qel-bake-x.mkv', 'qel-dir', 'qel-final-123.MP4']);
    expect(started.background).toBeInstanceOf(Promise);
  });

  it.skipIf(process.platform === 'win32')("makes the user-data folder and its sub-folders private and removes dead writers' leftovers", async () => {
    fs.mkdirSync(path.join(userData, 'logs'), { recursive: true, mode: 0o755 });
    fs.mkdirSync(path.join(userData, 'shell-profile'), { mode: 0o755 });
    fs.chmodSync(userData, 0o755);
    // `spawnSync` returns after the child has ended, so its process id stands for a writer that is
    // no longer running.
    const dead = spawnSync(process.execPath, ['-e', '']).pid;
    // Both forms of name carry the writer's process id, with and without `qel-` before it. The
    // live one uses this process's own id and has to survive.
    const names = {
      deadWriter: `.config.json.qel-${dead}-0123456789ab.tmp`,
      earlierWriter: `shell-port.json.${dead}-0123abcd.tmp`,
      liveWriter: `.page-storage.json.qel-${process.pid}-0123456789ab.tmp`,
    };
    for (const name of Object.values(names)) fs.writeFileSync(path.join(userData, name), 'meio');
    fs.writeFileSync(path.join(userData, 'logs', names.deadWriter), 'meio');
    // The same name is removed from the two folders above, but in `shell-profile` the file must
    // stay: that folder is made private and its content left alone.
    fs.writeFileSync(path.join(userData, 'shell-profile', names.deadWriter), 'do navegador');
    const host = load();
    await startHost(host, { services: {}, detectEncoders: async () => undefined }).background;
    for (const dir of [userData, path.join(userData, 'logs'), path.join(userData, 'shell-profile')]) {
      expect(fs.statSync(dir).mode & 0o777, dir).toBe(0o700);
    }
    const left = fs.readdirSync(userData);
    expect(left).not.toContain(names.deadWriter);
    expect(left).not.toContain(names.earlierWriter);
    expect(left).toContain(names.liveWriter);
    expect(fs.readdirSync(path.join(userData, 'logs'))).toEqual([]);
    expect(fs.readdirSync(path.join(userData, 'shell-profile'))).toEqual([names.deadWriter]);
  });

  it('on Windows logs the process boost to the log, never to standard output', () => {
    const host = load({ ...shell(), platform: 'win32' });
    const written: unknown[] = [];
    // Both ways to standard output are recorded and swallowed. The spies are restored before the
    // expectations run, so the test runner can print again by then.
    const stdout = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => (written.push(chunk), true));
    const consoleLog = vi.spyOn(console, 'log').mockImplementation((...parts) => void written.push(parts));
    try {
      startHost(host, { services: {}, detectEncoders: async () => undefined, boost: () => ({ priority: true, noThrottle: false }) });
    } finally {
      stdout.mockRestore();
      consoleLog.mockRestore();
    }
    expect(written).toEqual([]);
    // The two halves mirror the stubbed result: `priority: true` gives "ok", `noThrottle: false`
    // gives "não deu".
    expect(logs).toContain('[win-boost] prioridade ok · freio de energia não deu');
  });

  it('dispose settles once the services have ended what they hold (their job table with it)', async () => {
    const host = load();
    const order: string[] = [];
    const started = startHost(host, {
      services: {
        dispose: async () => {
          // The delay gives the order its meaning: if the host's `dispose` did not wait for the
          // services, 'host' would be pushed first.
          await new Promise((r) => setTimeout(r, 20));
          order.push('services');
        },
      },
      detectEncoders: async () => undefined,
    });
    await started.dispose();
    order.push('host');
    expect(order).toEqual(['services', 'host']);
  });

  it('a failing detection is logged and never fails start-up', async () => {
    const host = load();
    const started = startHost(host, {
      services: {},
      detectEncoders: async () => {
        throw new Error('sem ffmpeg');
      },
    });
    // This await is itself a check, since a rejected `background` would fail the test here.
    await started.background;
    expect(logs.some((l) => l.includes('sem ffmpeg'))).toBe(true);
  });
});
