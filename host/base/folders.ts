// The host's folders: the user-data folder "Qel Studio" in the per-user application-data folder,
// the videos folder, the resources, the logs inside the user-data folder and the private
// temporary folder of the "qel-" files.
import os from 'node:os';
import path from 'node:path';
import { RESOURCES_PATH } from './app-root.js';
import { claimTempFolder } from './temp-files.js';

/** The OS folder queries. Each may throw or answer "" where the platform has no such folder. */
export interface StandardFolders {
  home(): string;
  /** The per-user application-data folder (Linux: $XDG_CONFIG_HOME, else ~/.config). */
  appData(): string;
  /** The user's videos folder (Linux: `xdg-user-dir VIDEOS` or ~/.config/user-dirs.dirs). */
  videos(): string;
  /** The OS temporary folder. */
  temp(): string;
}

export const USER_DATA_NAME = 'Qel Studio';
export const LOGS_FOLDER_NAME = 'logs';

export interface HostFolders {
  home: string;
  userData: string;
  videos: string;
  resources: string;
  logs: string;
  temp: string;
}

/** The getter's value, or the fallback when the getter throws or answers an empty value. */
export function pathOr(getter: () => string | null | undefined, fallback: string): string {
  try {
    const value = getter();
    return value ? value : fallback;
  } catch {
    return fallback;
  }
}

/** True for the file errors that mean "no permission here": EPERM, EACCES, EROFS. */
export function isPermissionError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'EPERM' || code === 'EACCES' || code === 'EROFS';
}

/** The OS videos folder, or "Movies" (macOS) / "Videos" (elsewhere) in the home folder. */
function videosFolder(folders: StandardFolders, home: string, platform: NodeJS.Platform): string {
  return pathOr(() => folders.videos(), path.join(home, platform === 'darwin' ? 'Movies' : 'Videos'));
}

export interface FolderOverrides {
  /** The temporary folder (default: the user-data folder's own, claimed for this process). */
  temp?: string;
  /** Where the user-data folder's own temporary folder is claimed (default: the system's temporary folder). */
  tempBase?: string;
  resources?: string;
}

/**
 * Settles every folder from the shell's OS queries. Only the home and application-data folders
 * must exist. Without an override, the temporary folder of the user-data folder becomes this
 * process's (see `claimTempFolder`).
 */
export function resolveFolders(folders: StandardFolders, platform: NodeJS.Platform, overrides: FolderOverrides = {}): HostFolders {
  const home = pathOr(() => folders.home(), os.homedir());
  const userData = path.join(
    pathOr(() => folders.appData(), path.join(home, '.config')),
    USER_DATA_NAME,
  );
  return {
    home,
    userData,
    videos: videosFolder(folders, home, platform),
    resources: overrides.resources ?? RESOURCES_PATH,
    logs: path.join(userData, LOGS_FOLDER_NAME),
    temp: overrides.temp ?? claimTempFolder(userData, overrides.tempBase),
  };
}
