// Where the application's own video folder lives by default, and the moves of a stored default
// that still names the folder of an earlier version. Pure: the separator and folders are passed in.
import { APP_FOLDER, OLD_APP_FOLDERS } from './app-settings.js';

function trimSeparators(p: string): string {
  return p.replace(/[\\/]+$/, '');
}

/** The home folder without trailing separators, then `sep`, then the application's folder name. */
export function windowsSafeDir(home: string, sep: string): string {
  return trimSeparators(home) + sep + APP_FOLDER;
}

/**
 * A stored folder that is an old application folder directly inside one of the videos folders
 * (exact letter case, trailing separators ignored) moves to the current name in that videos
 * folder; anything else answers null.
 */
export function migrateOutputDir(current: string, videosDirs: readonly string[], sep: string): string | null {
  if (!current) return null;
  const stored = trimSeparators(current);
  for (const videos of videosDirs) {
    const base = trimSeparators(videos);
    for (const old of OLD_APP_FOLDERS) {
      if (stored === base + sep + old) return base + sep + APP_FOLDER;
    }
  }
  return null;
}

/** Windows only: the application's folder inside the videos folder (any letter case) moves to the home folder. */
export function migrateWindowsDefault(current: string, videosDir: string, home: string, sep: string): string | null {
  if (!current) return null;
  const same = (p: string) => trimSeparators(p).toLowerCase();
  return same(current) === same(trimSeparators(videosDir) + sep + APP_FOLDER) ? windowsSafeDir(home, sep) : null;
}
