// The host's start-up. `loadHost` settles what the host needs before the shell is ready: the
// folders, the settings (with the move of an old output-folder default) and the other four
// stores. `startHost` runs the ready steps: the Windows process boost, every bridge handler, and
// encoder detection and the stale-file clean-up, neither of which is waited for.
import path from 'node:path';
import { makePrivateFolderSync, makeSubfoldersPrivateSync } from '../base/private-folder.js';
import { readRegularFileSync } from '../base/regular-file.js';
import { removeWriteLeftovers } from '../base/write-leftovers.js';
import { boostProcess } from '../base/win-boost.js';
import type { BridgeServices } from '../handlers/bridge-services.js';
import { registerBridgeHandlers } from '../handlers/register-handlers.js';
import { createRegistry, type Registry } from '../registry/registry.js';
import { APP_ROOT, useResourcesFolder } from '../base/app-root.js';
import { PROFILE_FOLDER } from '../shell/desktop-shell.js';
import type { BoundsStore, Shell } from '../shell/shell-types.js';
import { APP_FOLDER, settingsDefaults, type AppSettings } from '../stores/app-settings.js';
import { migrateOutputDir, migrateWindowsDefault, windowsSafeDir } from '../stores/output-dir-migration.js';
import { boundsStore, openOtherStores, openSettingsStore, type HostStores } from '../stores/stores.js';
import { IS_DEV } from '../base/build-mode.js';
import { readEnvironment, type HostEnvironment } from './environment.js';
import { resolveFolders, type FolderOverrides, type HostFolders } from '../base/folders.js';
import { hostServices, type PlatformAccess } from './host-services.js';
import { cleanupTempFiles, removeStaleFiles } from '../base/temp-cleanup.js';
import { setChildOwner } from '../base/child-guard.js';
import { endLeftChildren } from '../base/left-children.js';
import { copyKey } from '../base/temp-files.js';
import { MODELS_FOLDER } from '../services/lyrics/lyrics-model.js';
import { workingFiles as sharedWorkingFiles, type WorkingFiles } from '../base/working-files.js';

export interface Host {
  readonly shell: Shell;
  readonly platform: NodeJS.Platform;
  readonly isDev: boolean;
  /** The environment record read once at start-up. */
  readonly env: HostEnvironment;
  readonly version: string;
  readonly folders: HostFolders;
  readonly stores: HostStores;
  readonly settingsDefaults: AppSettings;
  /** The window-state store as the window layer reads and writes it. */
  readonly bounds: BoundsStore;
  /** Every bridge channel has a handler once `startHost` has run. */
  readonly registry: Registry;
  readonly workingFiles: WorkingFiles;
  readonly log: (line: string) => void;
}

export interface LoadOptions extends FolderOverrides {
  /** The environment record read at start-up (default: as if no variable were set). */
  environment?: HostEnvironment;
  isDev?: boolean;
  log?: (line: string) => void;
}

/** The application's version text, from its package file. */
export function appVersion(root: string = APP_ROOT): string {
  try {
    const version = (JSON.parse(readRegularFileSync(path.join(root, 'package.json'), 1024 * 1024)) as { version?: unknown }).version;
    return typeof version === 'string' && version !== '' ? version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** The default output folder: Windows, in the home folder; elsewhere, in the videos folder. */
export function defaultOutputDir(folders: Pick<HostFolders, 'home' | 'videos'>, platform: NodeJS.Platform): string {
  const api = platform === 'win32' ? path.win32 : path.posix;
  return platform === 'win32' ? windowsSafeDir(folders.home, api.sep) : api.join(folders.videos, APP_FOLDER);
}

/** Moves a stored default that names an earlier version's folder; answers the value now stored. */
export function moveOldOutputDir(settings: HostStores['settings'], folders: Pick<HostFolders, 'home' | 'videos'>, platform: NodeJS.Platform): unknown {
  const api = platform === 'win32' ? path.win32 : path.posix;
  let current = settings.get('defaultOutputDir');
  if (typeof current !== 'string') return current;
  const moved = migrateOutputDir(current, [folders.videos, api.join(folders.home, 'Movies')], api.sep);
  if (moved !== null) {
    settings.set('defaultOutputDir', moved);
    current = moved;
  }
  if (platform === 'win32') {
    const windows = migrateWindowsDefault(current, folders.videos, folders.home, api.sep);
    if (windows !== null) {
      settings.set('defaultOutputDir', windows);
      current = windows;
    }
  }
  return current;
}

export function loadHost(shell: Shell, options: LoadOptions = {}): Host {
  const platform = shell.platform;
  const log = options.log ?? ((line: string) => console.warn(line));
  const isDev = options.isDev ?? IS_DEV;
  const env = options.environment ?? readEnvironment({}, isDev);
  // The ffmpeg and ffprobe paths are settled as their module loads (render/ffmpeg-tools), after
  // this, under the resources folder the environment names, if it names one.
  if (env.resourcesPath) useResourcesFolder(env.resourcesPath);
  const folders = resolveFolders(shell.folders, platform, { temp: options.temp, tempBase: env.tempBase, resources: options.resources });
  // Only the user may enter the folder and its sub-folders (an earlier run may have left them open).
  makePrivateFolderSync(folders.userData);
  makeSubfoldersPrivateSync(folders.userData);
  // Every program started from now on carries this copy's mark (see endLeftChildren).
  setChildOwner(copyKey(folders.userData));

  const defaults = settingsDefaults(defaultOutputDir(folders, platform));
  const settings = openSettingsStore(folders.userData, defaults, log);
  moveOldOutputDir(settings, folders, platform);
  const stores: HostStores = { settings, ...openOtherStores(folders.userData, log) };

  return {
    shell,
    platform,
    isDev,
    env,
    version: appVersion(),
    folders,
    stores,
    settingsDefaults: defaults,
    bounds: boundsStore(stores.windowState),
    registry: createRegistry({ home: folders.home, platform, log }),
    workingFiles: sharedWorkingFiles,
    log,
  };
}

export interface StartOptions {
  /** The services the handlers stand on (default: the services built into this host), with the end of what they hold. */
  services?: Partial<BridgeServices> & { dispose?(): Promise<void> };
  /** Starts encoder detection (default: the engine's, kept for the run); not waited for. */
  detectEncoders?: () => Promise<unknown>;
  clock?: () => number;
  /** The Windows process boost (default: the real one). */
  boost?: typeof boostProcess;
  /** How the services reach the platforms and keep secrets (default: Node's fetch, the OS credential store). */
  platformAccess?: PlatformAccess;
}

export interface StartedHost {
  /** Settles when encoder detection and the clean-up have both finished (never fails). */
  readonly background: Promise<void>;
  /**
   * Quitting: the services end what they hold (renders, clips, transcriptions, transfers,
   * decoders), then every engine job still running is cancelled. Settles once they have ended.
   */
  dispose(): Promise<void>;
}

/** The transcriber's work files in the speech-model folder ("qel-lyr-<12 hex>.wav" and ".srt"). */
const LYRICS_WORK_FILE_PATTERN = /^qel-lyr-[0-9a-f]{12}\.(wav|srt)$/;

export function startHost(host: Host, options: StartOptions = {}): StartedHost {
  // First of all, before any program of this run starts: what a dead copy of this user-data
  // folder left running (its guard died with it) is ended.
  const left = endLeftChildren(copyKey(host.folders.userData));
  if (left.length > 0) host.log(`[host] ${left.length} processo(s) deixado(s) por uma execução anterior foram encerrados`);
  if (host.platform === 'win32') {
    const boost = (options.boost ?? boostProcess)(process.pid, host.platform);
    // To the log (standard error): the first line of standard output is the launch address (--no-window).
    host.log(`[win-boost] prioridade ${boost.priority ? 'ok' : 'não'} · freio de energia ${boost.noThrottle ? 'desligado' : 'não deu'}`);
  }

  const services =
    options.services ??
    hostServices({
      folders: host.folders,
      settings: host.stores.settings,
      openExternal: (url) => host.shell.openExternal(url),
      env: host.env,
      workingFiles: host.workingFiles,
      power: host.shell,
      version: host.version,
      platformAccess: options.platformAccess,
    });
  registerBridgeHandlers(host.registry, {
    shell: host.shell,
    folders: host.folders,
    stores: host.stores,
    settingsDefaults: host.settingsDefaults,
    version: host.version,
    clock: options.clock ?? Date.now,
    workingFiles: host.workingFiles,
    log: host.log,
    services,
  });

  const detect = options.detectEncoders ?? (async () => (await import('../render/encoders.js')).detectEncoders());
  const detection = detect().then(
    () => undefined,
    (err: unknown) => host.log(`[encoders] detecção falhou: ${err instanceof Error ? err.message : String(err)}`),
  );
  const cleanup = Promise.all([
    cleanupTempFiles(host.folders.temp),
    removeStaleFiles(path.join(host.folders.userData, MODELS_FOLDER), (name) => LYRICS_WORK_FILE_PATTERN.test(name)),
  ]);
  // The services end what they run, their job table with it.
  const dispose = async (): Promise<void> => {
    await services.dispose?.().catch((err: unknown) => host.log(`[host] fim dos serviços falhou: ${err instanceof Error ? err.message : String(err)}`));
  };
  // Half-written files of whole-file writes that a crash cut short (the browser profile is the browser's).
  const leftovers = removeWriteLeftovers(host.folders.userData, { skip: [PROFILE_FOLDER] });
  return { background: Promise.all([detection, cleanup, leftovers]).then(() => undefined), dispose };
}
