// Opening addresses, folders and a file's place in the file manager. Every program gets an
// argument list (never a shell); addresses open only when they parse as https, and a file is
// never opened itself (that could run it), only shown selected or its folder opened.
import { rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { LAUNCH_FILE_KEEP_MS, writeLaunchRedirect } from './launch-redirect.js';
import { isPageHost } from './page-host.js';
import { httpsAddress } from '../base/https-address.js';
import { runAndCollect } from '../base/run-collect.js';
import { startChild } from '../base/start-child.js';

export type Command = { file: string; args: string[] };

/** The command that opens `target` (an address or a folder) with the user's default program. */
function openCommand(platform: NodeJS.Platform, target: string): Command {
  if (platform === 'darwin') return { file: 'open', args: [target] };
  if (platform === 'win32') {
    return /^https?:/i.test(target) ? { file: 'rundll32', args: ['url.dll,FileProtocolHandler', target] } : { file: 'explorer.exe', args: [target] };
  }
  return { file: 'xdg-open', args: [target] };
}

/** A GVariant text literal: backslashes and single quotes escaped. */
function gvariantString(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/** The file manager call that shows a file selected (Linux: FileManager1.ShowItems over D-Bus). */
function showItemCommand(platform: NodeJS.Platform, file: string): Command {
  if (platform === 'darwin') return { file: 'open', args: ['-R', file] };
  if (platform === 'win32') return { file: 'explorer.exe', args: [`/select,${file}`] };
  return {
    file: 'gdbus',
    args: [
      'call',
      '--session',
      '--dest',
      'org.freedesktop.FileManager1',
      '--object-path',
      '/org/freedesktop/FileManager1',
      '--method',
      'org.freedesktop.FileManager1.ShowItems',
      `[${gvariantString(pathToFileURL(file).href)}]`,
      "''",
    ],
  };
}

export type Launcher = (command: Command) => Promise<void>;
export type Runner = (command: Command) => Promise<boolean>;

/** Starts a program and lets it go: resolves once it started or failed to (never waits for it). */
export const launchDetached: Launcher = (command) =>
  new Promise((resolve) => {
    // The user's program from then on: no guard ends it with the host.
    const child = startChild(command.file, command.args, { stdio: 'ignore', detached: true, outlivesHost: true });
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
    child.once('error', () => resolve());
  });

/** How long an opener is watched: one still running by then is taken to have opened the address. */
const OPENER_SETTLE_MS = 3000;

export class OpenerError extends Error {
  constructor(command: Command, why: string) {
    super(`O navegador não abriu (${command.file} ${why}).`);
    this.name = 'OpenerError';
  }
}

/**
 * Starts a program and watches it for a while: rejects with an OpenerError when it can't start or
 * ends with a failure within `settleMs`; resolves when it ends well or is still running then (a
 * browser that stays in the foreground of its opener).
 */
export function launchWatched(command: Command, settleMs = OPENER_SETTLE_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = startChild(command.file, command.args, { stdio: 'ignore', detached: true, outlivesHost: true });
    const timer = setTimeout(() => {
      child.unref();
      resolve();
    }, settleMs);
    child.once('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(new OpenerError(command, err.code === 'ENOENT' ? 'não foi encontrado' : `falhou: ${err.message}`));
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new OpenerError(command, signal ? `terminou pelo sinal ${signal}` : `terminou com o código ${code}`));
    });
  });
}

/** Runs a program to its end; true when it succeeded. */
export const runToEnd: Runner = async (command) => {
  try {
    const result = await runAndCollect(command.file, command.args, { timeoutMs: 5000, maxOutputBytes: 64 * 1024 });
    return result.code === 0;
  } catch {
    return false;
  }
};

function isAbsoluteFor(platform: NodeJS.Platform, p: string): boolean {
  return platform === 'win32' ? /^[a-zA-Z]:[\\/]/.test(p) : path.posix.isAbsolute(p);
}

function isFolder(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

export interface SystemOpener {
  openExternal(url: string): Promise<void>;
  openFolder(folder: string): Promise<void>;
  showInFolder(file: string): Promise<void>;
  /**
   * The program's own launch address in the default browser (http on 127.0.0.1 or the page's own
   * name under "localhost"; never from the page). The opener is given a private file that forwards
   * to the address, never the address itself (it holds a one-time token).
   * Rejects with an OpenerError when the opener could not open it.
   */
  openLaunchAddress(url: string): Promise<void>;
}

/**
 * The system's openers. `launchFolder` is the private folder (in the user-data folder) where the
 * launch address's redirect files are written; without one, a launch address is not opened.
 */
export function systemOpener(
  platform: NodeJS.Platform = process.platform,
  launch: Launcher = launchDetached,
  run: Runner = runToEnd,
  folderExists: (p: string) => boolean = isFolder,
  watch: Launcher = launchWatched,
  launchFolder?: string,
): SystemOpener {
  const pathApi = platform === 'win32' ? path.win32 : path.posix;
  return {
    async openExternal(url) {
      const address = httpsAddress(url);
      if (address) await launch(openCommand(platform, address));
    },
    async openFolder(folder) {
      if (typeof folder !== 'string' || !isAbsoluteFor(platform, folder) || !folderExists(folder)) return;
      await launch(openCommand(platform, pathApi.normalize(folder)));
    },
    async showInFolder(file) {
      if (typeof file !== 'string' || !isAbsoluteFor(platform, file)) return;
      const normal = pathApi.normalize(file);
      if (platform !== 'linux' && platform !== 'freebsd' && platform !== 'openbsd') {
        await launch(showItemCommand(platform, normal));
        return;
      }
      if (await run(showItemCommand(platform, normal))) return;
      const parent = pathApi.dirname(normal);
      if (folderExists(parent)) await launch(openCommand(platform, parent));
    },
    async openLaunchAddress(url) {
      const parsed = new URL(url);
      const loopback = parsed.hostname === '127.0.0.1' || isPageHost(parsed.hostname);
      if (parsed.protocol !== 'http:' || !loopback) throw new Error(`not a launch address: ${url}`);
      if (launchFolder === undefined) throw new Error('no private folder for the launch address');
      const file = writeLaunchRedirect(launchFolder, parsed.href);
      const remove = (): void => {
        try {
          rmSync(file, { force: true });
        } catch {
          // left to the running copy's clean-up
        }
      };
      try {
        await watch(openCommand(platform, file));
      } catch (e) {
        remove();
        throw e;
      }
      // Read by the browser by then; a copy that quits sooner leaves it to the running copy's clean-up.
      setTimeout(remove, LAUNCH_FILE_KEEP_MS).unref();
    },
  };
}
