// A host started as its own process on fresh folders (HOME and the config folder in a new
// temporary folder, no screen), with --no-window so its first line of output is the launch
// address; and Debian's Chromium, headless, to open it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { chromium, type Browser } from 'playwright-core';
import { APP_ROOT } from '../../host/base/app-root.js';

export interface HostProcess {
  readonly child: ChildProcess;
  /** The fresh home folder; the user-data folder is ".config/Qel Studio" inside it. */
  readonly home: string;
  readonly launchUrl: string;
  /** What the host wrote to standard error so far. */
  output(): string;
  /** Ends the host (SIGTERM), waits for it and removes its folders (unless `keepHome`). */
  stop(options?: { keepHome?: boolean }): Promise<void>;
}

/** Builds the host and the page when their sources are newer (stat calls only otherwise). */
export function buildForTests(): void {
  const setup = spawnSync(process.execPath, [path.join(APP_ROOT, 'scripts', 'setup.mjs'), 'test'], { encoding: 'utf8' });
  if (setup.status !== 0) throw new Error(`setup falhou: ${setup.stdout}${setup.stderr}`);
}

/**
 * Starts `node <args…> --no-window` (by default the compiled host) with `env` added to a fresh
 * home, and resolves once it has printed its launch address.
 */
export async function startHostProcess(
  options: {
    args?: string[];
    env?: NodeJS.ProcessEnv;
    name?: string;
    /** An earlier host's home folder (stopped with `keepHome`), to start on it again. */
    home?: string;
    /** The host's limit of open files (set by the shell's ulimit, the values as arguments). */
    fileLimit?: number;
  } = {},
): Promise<HostProcess> {
  const home = options.home ?? mkdtempSync(path.join(os.tmpdir(), `qel-${options.name ?? 'host'}-`));
  const args = options.args ?? [path.join(APP_ROOT, 'build', 'host', 'main.js')];
  const [file, fileArgs] =
    options.fileLimit === undefined
      ? [process.execPath, [...args, '--no-window']]
      : ['sh', ['-c', 'ulimit -n "$1" && shift && exec "$@"', 'sh', String(options.fileLimit), process.execPath, ...args, '--no-window']];
  const child = spawn(file, fileArgs, {
    cwd: APP_ROOT,
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), DISPLAY: '', WAYLAND_DISPLAY: '', ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const errors: string[] = [];
  child.stderr?.on('data', (c: Buffer) => errors.push(c.toString()));
  const stop = async (stopOptions: { keepHome?: boolean } = {}) => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    if (!stopOptions.keepHome) rmSync(home, { recursive: true, force: true });
  };
  try {
    const launchUrl = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`o host saiu (${code}): ${errors.join('')}`)));
    });
    return { child, home, launchUrl, output: () => errors.join(''), stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

export function launchChromium(): Promise<Browser> {
  // In the app window's interface language (see launchBrowser).
  return chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    env: { ...process.env, LANGUAGE: 'pt_BR' },
  });
}
