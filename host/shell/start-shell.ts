// The shell's part of the host's start: one running copy per user-data folder, the loopback server
// on the saved port, the host core loaded over this shell, then the application window (or, with
// `--no-window`, the launch address printed as the first line of standard output). Resolves with
// the process's exit code when the host should quit.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { WebSocket } from 'ws';
import { describeSystemError } from '../base/system-errors.js';
import { DesktopShell, WindowError } from './desktop-shell.js';
import { platformDialogs } from './dialogs.js';
import type { DialogProvider } from './shell-types.js';
import { acquireInstanceLock, INSTANCE_PATH, InstanceBusyError } from './instance-lock.js';
import { pageStorageRoutes } from './page-storage.js';
import { LAUNCH_FOLDER, removeLaunchRedirects } from './launch-redirect.js';
import { listenOnSavedPort, PortBusyError } from './saved-port.js';
import { devPageProxy } from './dev-page.js';
import { takeShot } from './screenshot-mode.js';
import { savedPageHost } from './page-host.js';
import { createShellServer, LOOPBACK_HOST } from './shell-server.js';
import type { BoundsStore, PageWindow, Shell, ShellEnvironment } from './shell-types.js';
import { standardFolders } from './standard-folders.js';
import { launchDetached, launchWatched, runToEnd, systemOpener, type SystemOpener } from './system-open.js';

/** What the host core gives the shell once loaded over it. */
export interface HostCore {
  bounds: BoundsStore;
  /** Connects one page's bridge socket to the request registry. */
  attach(socket: WebSocket, page: PageWindow): void;
  /** The ready steps (handlers, encoder detection, temp clean-up), run once the server listens. */
  start(): void;
  /** Ends the jobs' child processes (the host is quitting). */
  stopJobs?(): void;
}

export interface StartOptions {
  argv: readonly string[];
  /** The environment record read once at start-up: screenshot mode, the browser, the development page. */
  environment: ShellEnvironment;
  /** The system's own variables: the home folder, PATH, the screen, the standard folders. */
  env: NodeJS.ProcessEnv;
  appRoot: string;
  /** The compiled bridge scripts (default: build/bridge in the application folder). */
  bridgeDir?: string;
  /** The user-data folder the host will use, from the shell's folder queries. */
  userDataOf(shell: Shell): string;
  loadCore(shell: Shell): HostCore;
  stdout?: (text: string) => void;
  stderr?: (text: string) => void;
  /** Quits the host when aborted (tests; signals do the same in a real run). */
  stop?: AbortSignal;
  /** Ends the host's remaining child processes on quit (the real start passes `endChildProcesses`). */
  endChildren?: () => void;
  /** The process id written in the lock (tests stand in for a second process). */
  pid?: number;
  /** Opens addresses and folders (default: the system's openers). */
  opener?: SystemOpener;
  /** Answers the file and folder pickers (default: the platform's dialogs; tests script them). */
  dialogs?: DialogProvider;
}

export interface ShellArgs {
  noWindow: boolean;
  headless: boolean;
}

function parseShellArgs(argv: readonly string[]): ShellArgs {
  return { noWindow: argv.includes('--no-window'), headless: argv.includes('--headless') };
}

const KNOWN_FAILURES = [WindowError, PortBusyError, InstanceBusyError];

/** The one line a failed start prints: the known failures' own texts, a system error in words, never a stack. */
export function startFailureText(e: unknown): string {
  if (KNOWN_FAILURES.some((kind) => e instanceof kind)) return (e as Error).message;
  const described = describeSystemError(e, 'iniciar o Sorvani Studio');
  if (described) return described;
  const message = e instanceof Error ? e.message : String(e);
  return `O Sorvani Studio não conseguiu iniciar: ${message.split('\n')[0]}`;
}

export async function startShell(options: StartOptions): Promise<number> {
  const out = options.stdout ?? ((t: string) => process.stdout.write(t));
  const err = options.stderr ?? ((t: string) => process.stderr.write(t));
  const args = parseShellArgs(options.argv);
  const shot = args.noWindow ? undefined : options.environment.screenshot;
  const devPageUrl = options.environment.devPageUrl;
  const pageDir = path.join(options.appRoot, 'dist', 'page');
  const bridgeDir = options.bridgeDir ?? path.join(options.appRoot, 'build', 'bridge');
  // The shared modules the bridge scripts import, compiled beside them.
  const sharedDir = path.join(path.dirname(bridgeDir), 'shared');
  // With a development page the built one is not needed: the dev server serves the page.
  const required = [...(devPageUrl ? [] : [path.join(pageDir, 'index.html')]), path.join(bridgeDir, 'preload.js')];
  for (const needed of required) {
    if (!existsSync(needed)) {
      err(`A página do Sorvani Studio não foi construída (falta ${needed}). Rode "npm start", que constrói o que falta.\n`);
      return 1;
    }
  }

  const platform = process.platform;
  const folders = standardFolders({ platform, env: options.env, home: (platform === 'win32' ? options.env.USERPROFILE : options.env.HOME) || os.homedir() });
  const dialogs = options.dialogs ?? platformDialogs(platform, folders.home(), options.env.PATH ?? '', hasScreen(options.env, platform));
  // The user data folder is needed before the core loads (the lock, the port): ask the same rule.
  const probeShell = { folders } as Shell;
  const userData = options.userDataOf(probeShell);
  const launchFolder = path.join(userData, LAUNCH_FOLDER);
  const opener = options.opener ?? systemOpener(platform, launchDetached, runToEnd, undefined, launchWatched, launchFolder);

  let finish!: (code: number) => void;
  const finished = new Promise<number>((resolve) => (finish = resolve));

  const outcome = await acquireInstanceLock(userData, { pid: options.pid }).catch((e: unknown) => e as Error);
  if (outcome instanceof Error) {
    err(`${startFailureText(outcome)}\n`);
    return 1;
  }
  if (outcome.kind === 'running') {
    if (shot) {
      // The running copy's window is not this run's to capture: say so rather than quit quietly.
      err(`[shot] o Sorvani Studio já está aberto (processo ${outcome.pid}); feche-o para fazer a captura. Nada foi gravado em ${shot.file}.\n`);
      return 1;
    }
    const { launchUrl, windowShown } = outcome.answer;
    if (args.noWindow && launchUrl) out(`${launchUrl}\n`);
    else if (windowShown === false && launchUrl) {
      // Nothing to bring forward (its page was in a browser tab, now closed): open it again there.
      try {
        await opener.openLaunchAddress(launchUrl);
      } catch (e) {
        err(
          `O Sorvani Studio já está aberto, mas não foi possível abri-lo de novo no navegador: ${(e as Error).message} ` +
            `Abra este endereço no navegador:\n${launchUrl}\n`,
        );
        return 1;
      }
      out('O Sorvani Studio já está aberto: ele foi aberto de novo no navegador.\n');
    } else out('O Sorvani Studio já está aberto: a janela dele foi trazida para a frente.\n');
    return 0;
  }
  const lock = outcome.lock;
  // Redirect files that second launches left for an earlier run (their tokens are void now).
  removeLaunchRedirects(launchFolder);

  let shell!: DesktopShell;
  let core: HostCore | undefined;
  const server = createShellServer({
    pageDir,
    bridgeDir,
    pageHost: platform === 'darwin' ? LOOPBACK_HOST : await savedPageHost(userData, (line) => err(`${line}\n`)),
    sharedDir,
    devPage: devPageUrl ? devPageProxy(devPageUrl) : undefined,
    routes: pageStorageRoutes(userData, (line) => err(`${line}\n`)),
    instance: {
      path: INSTANCE_PATH,
      secret: lock.secret,
      handle: async () => {
        const windowShown = await shell.bringForward();
        return { launchUrl: shell.browserLaunchUrl(), windowShown };
      },
    },
    onBridgeSocket: (socket, session) => {
      if (!core) return socket.close();
      shell.acceptBridgeSocket(socket, session, core.attach);
    },
  });

  let quitting = false;
  const quit = async (code: number) => {
    if (quitting) return;
    quitting = true;
    try {
      core?.stopJobs?.();
    } catch {
      // quitting all the same
    }
    await shell?.close().catch(() => {});
    await server.close().catch(() => {});
    // Children that heard nothing (or ignored it) while the window and server closed.
    try {
      options.endChildren?.();
    } catch {
      // quitting all the same
    }
    removeLaunchRedirects(launchFolder);
    lock.release();
    finish(code);
  };

  shell = new DesktopShell({
    platform,
    folders,
    dialogs,
    opener,
    server,
    userData,
    env: options.env,
    browser: options.environment.browser,
    headless: args.headless || (shot !== undefined && !hasScreen(options.env, platform)),
    onQuit: () => void quit(0),
    log: (line) => err(`${line}\n`),
  });

  const onSignal = () => void quit(0);
  options.stop?.addEventListener('abort', onSignal, { once: true });
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  void finished.then(() => {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  });

  try {
    core = options.loadCore(shell);
    const port = await listenOnSavedPort(
      userData,
      (p) => server.listen(p),
      (line) => err(`${line}\n`),
    );
    await lock.setPort(port);
    core.start();
    if (args.noWindow) {
      out(`${shell.browserLaunchUrl()}\n`);
      return finished;
    }
    if (shot && !hasScreen(options.env, platform)) err('[shot] sem tela: a captura usa o navegador sem janela.\n');
    await shell.showMainWindow(core.bounds);
    if (shot) {
      await shell.mainReady;
      await takeShot(shot, { evaluate: (s) => shell.runInPage(s), capture: () => shell.capturePage() }, (...p) => err(`${p.map(String).join(' ')}\n`));
      out(`[shot] ${shot.file}\n`);
      await quit(0);
    }
  } catch (e) {
    err(`${startFailureText(e)}\n`);
    await quit(1);
  }
  return finished;
}

function hasScreen(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): boolean {
  if (platform !== 'linux' && platform !== 'freebsd' && platform !== 'openbsd') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}
