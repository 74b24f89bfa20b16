// The real host for the page's journeys, started in the test's own process as `npm start --
// --no-window` starts it, on a private home folder: the file and folder pickers answer from a
// script of generated fixtures, and addresses and folders the app would open are recorded.
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { attachBridgeConnection } from '../../host/bridge-server/bridge-connection.js';
import { APP_ROOT } from '../../host/base/app-root.js';
import { USER_DATA_NAME } from '../../host/base/folders.js';
import { scriptedDialogs } from '../../host/shell/dialogs.js';
import { startShell } from '../../host/shell/start-shell.js';
import type { SystemOpener } from '../../host/shell/system-open.js';
import { readEnvironment } from '../../host/startup/environment.js';
import { loadHost, startHost, type StartedHost } from '../../host/startup/load-host.js';
import { testPagesDir } from '../browser/page-server.js';
import { STAND_IN_ENV, type StandInPlatforms } from './stand-in-platforms.js';

export interface RealHost {
  /** The one-time launch address the host printed. */
  launchUrl: string;
  home: string;
  userData: string;
  /** The host's own temporary folder (where its "qel-" working files go). */
  tempFolder: string;
  /** What the app asked to open: "external <url>", "folder <path>", "show <path>". */
  opened: string[];
  /** Queues answers for the next pickers (a path, a list of paths, or null for "cancelled"). */
  answerDialogs(...answers: Array<string | string[] | null>): void;
  stderr: string[];
  /** Ends the host; its home folder is deleted unless `keepHome` (to start a second host on it). */
  stop(options?: { keepHome?: boolean }): Promise<number>;
}

/**
 * A program folder for the host whose page folder holds the built app and the test pages (so
 * host-*.html pages get the real bridge), the bridge and its shared modules from the real build.
 */
function appRootWithTestPages(home: string): string {
  const root = path.join(home, '.app');
  const pages = path.join(root, 'dist', 'page');
  cpSync(path.join(APP_ROOT, 'dist', 'page'), pages, { recursive: true });
  cpSync(testPagesDir(), pages, { recursive: true });
  symlinkSync(path.join(APP_ROOT, 'build'), path.join(root, 'build'));
  return root;
}

export interface RealHostOptions {
  /** The host's page folder also holds the test pages (host-*.html get the real bridge). */
  testPages?: boolean;
  /** The home folder of a host stopped with `keepHome`, to start the app again on it. */
  home?: string;
  /**
   * The platforms answered by local stand-ins (test/e2e/stand-in-platforms.ts), with their
   * memory credential store; the stand-in's pages the app opens are visited as a browser would.
   * Without it the host has no platform client and no way out to the network is stubbed.
   */
  standIn?: StandInPlatforms;
  /** More environment variables for the host (such as a stand-in download's address); the private home's are always the rig's own. */
  env?: NodeJS.ProcessEnv;
}

export async function startRealHost(options: RealHostOptions = {}): Promise<RealHost> {
  const home = options.home ?? mkdtempSync(path.join(os.tmpdir(), 'qel-e2e-home-'));
  const standIn = options.standIn;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...(standIn ? STAND_IN_ENV : {}),
    ...options.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    DISPLAY: '',
    WAYLAND_DISPLAY: '',
  };
  mkdirSync(path.join(home, 'Videos'), { recursive: true });
  const answers: Array<string | string[] | null> = [];
  const dialogs = scriptedDialogs(answers);
  const opened: string[] = [];
  const opener: SystemOpener = {
    openExternal: async (url) => {
      opened.push(`external ${url}`);
      // Not awaited: the app waits for the consent's return while the "browser" is on its page.
      if (standIn) void standIn.visit(url).catch(() => undefined);
    },
    openFolder: async (folder) => void opened.push(`folder ${folder}`),
    showInFolder: async (file) => void opened.push(`show ${file}`),
    openLaunchAddress: async (url) => void opened.push(`launch ${url}`),
  };
  const stop = new AbortController();
  const stderr: string[] = [];
  let userData = '';
  let tempFolder = '';
  let printed!: (url: string) => void;
  const launch = new Promise<string>((resolve) => (printed = resolve));
  // As the released build reads it (no development page, no simulation).
  const environment = readEnvironment(env, false);
  const exit = startShell({
    argv: ['--no-window'],
    environment,
    env,
    appRoot: options.testPages ? appRootWithTestPages(home) : APP_ROOT,
    userDataOf: (shell) => (userData = path.join(shell.folders.appData(), USER_DATA_NAME)),
    loadCore(shell) {
      const host = loadHost(shell, { environment });
      tempFolder = host.folders.temp;
      let started: StartedHost | undefined;
      return {
        bounds: host.bounds,
        attach: (socket, page) => attachBridgeConnection(socket, host.registry, page),
        start: () => {
          started = startHost(host, { platformAccess: standIn?.access });
        },
        stopJobs: () => void started?.dispose(),
      };
    },
    stdout: (text) => printed(text.trim()),
    stderr: (text) => void stderr.push(text),
    stop: stop.signal,
    opener,
    dialogs,
  });
  const launchUrl = await Promise.race([
    launch,
    exit.then((code) => {
      throw new Error(`the host ended (${code}) before printing its address: ${stderr.join('')}`);
    }),
  ]);
  return {
    launchUrl,
    home,
    get userData() {
      return userData;
    },
    get tempFolder() {
      return tempFolder;
    },
    opened,
    answerDialogs: (...more) => void answers.push(...more),
    stderr,
    async stop(stopOptions = {}) {
      stop.abort();
      const code = await exit;
      if (!stopOptions.keepHome) rmSync(home, { recursive: true, force: true });
      return code;
    },
  };
}
