// Folders only their owner may enter (mode 0700): the user-data folder and everything in it hold
// the page's data, the lock's secret and the account caches. Made private as they are created, and
// tightened when an earlier run left them open to others. Windows keeps the per-user folders
// private by its own rules, so nothing is changed there.
import fs from 'node:fs';
import path from 'node:path';

const PRIVATE = 0o700;

function tighten(dir: string): void {
  const st = fs.lstatSync(dir);
  if (!st.isDirectory()) return;
  const uid = process.getuid?.();
  if (uid !== undefined && st.uid !== uid) return;
  if ((st.mode & 0o077) !== 0) fs.chmodSync(dir, PRIVATE);
}

/** Creates `dir` (and any missing parent) with mode 0700, or makes an existing one 0700. */
export function makePrivateFolderSync(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE });
  if (process.platform !== 'win32') tighten(dir);
}

/** Makes every sub-folder of `dir` (links are not followed) 0700; one that can't be changed is passed over. */
export function makeSubfoldersPrivateSync(dir: string): void {
  if (process.platform === 'win32') return;
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    try {
      tighten(path.join(dir, entry.name));
    } catch {
      // gone meanwhile, or not ours
    }
  }
}
