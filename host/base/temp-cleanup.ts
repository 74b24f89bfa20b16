// Removing the program's leftovers from its temporary folder: at start-up only finished-work
// files of earlier runs, on request every "qel-" entry that nothing running is using.
import fs from 'node:fs/promises';
import path from 'node:path';
import { TEMP_PREFIX } from './temp-files.js';

/** Start-up leftovers; bake caches (".mkv") and other names stay. Case-sensitive. */
const STALE_TEMP_PATTERN = /^qel-.*\.(mp4|mov|m4a|wav|srt|ass|txt|png|jpg)$/;
/** A bake that an earlier run left half-written (a crash, a kill); the finished ".mkv" bakes stay. */
export const STALE_BAKE_PART_PATTERN = /^qel-.*\.parte\.mkv$/;

/** Deletes the stale "qel-" files, one after the other. Never fails. */
export async function cleanupTempFiles(tempFolder: string): Promise<void> {
  await removeStaleFiles(tempFolder, (name) => STALE_TEMP_PATTERN.test(name) || STALE_BAKE_PART_PATTERN.test(name));
}

/**
 * Deletes the files (never folders) of `folder` whose names pass `stale`, one after the other: the
 * start-up's clean-up of what an earlier run left half done. Never fails.
 */
export async function removeStaleFiles(folder: string, stale: (name: string) => boolean): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!stale(name)) continue;
    try {
      const full = path.join(folder, name);
      const st = await fs.lstat(full);
      if (st.isDirectory()) continue;
      await fs.unlink(full);
    } catch {
      // passed over
    }
  }
}

export type RemoveEntry = (fullPath: string) => Promise<void>;

const removeRecursively: RemoveEntry = (full) => fs.rm(full, { recursive: true, force: false });

/**
 * Removes every entry of the temporary folder whose name begins with "qel-", files and folders
 * alike, except those a running job holds or wrote. Answers the number of entries actually removed (one
 * that could not be removed is not counted). Never fails.
 */
export async function clearTempFolder(
  tempFolder: string,
  isHeld: (fullPath: string, mtimeMs?: number) => boolean,
  remove: RemoveEntry = removeRecursively,
): Promise<{ removed: number }> {
  let names: string[];
  try {
    names = await fs.readdir(tempFolder);
  } catch {
    return { removed: 0 };
  }
  let removed = 0;
  for (const name of names) {
    if (!name.startsWith(TEMP_PREFIX)) continue;
    const full = path.join(tempFolder, name);
    let mtimeMs: number | undefined;
    try {
      mtimeMs = (await fs.lstat(full)).mtimeMs;
    } catch {
      continue;
    }
    if (isHeld(full, mtimeMs)) continue;
    try {
      await remove(full);
      removed += 1;
    } catch {
      // left in place and not counted
    }
  }
  return { removed };
}
