// Every "qel-" working file of the program lives in one private folder under the system's
// temporary folder: created mode 0700 and checked to belong to this user, so another local user can
// neither read a render's files nor plant a link where one of them will be written. On Windows the
// temporary folder is already per user and is used as it is.
import { randomBytes } from 'node:crypto';
import { lstatSync, mkdirSync, mkdtempSync, chmodSync } from 'node:fs';
import { open, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export const TEMP_PREFIX = 'qel-';

let cachedDir: string | undefined;
let counter = 0;

function ownPrivateFolder(dir: string): boolean {
  const uid = process.getuid?.();
  const st = lstatSync(dir);
  if (!st.isDirectory() || st.isSymbolicLink()) return false;
  if (uid !== undefined && st.uid !== uid) return false;
  if ((st.mode & 0o077) !== 0) chmodSync(dir, 0o700);
  return true;
}

/** The private folder under `base` (exported for tests; everyone else calls `tempDir`). */
export function makeTempDir(base: string): string {
  mkdirSync(base, { recursive: true });
  if (process.platform === 'win32') return base;
  const uid = process.getuid?.() ?? 'user';
  const dir = path.join(base, `qel-studio-${uid}`);
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  if (ownPrivateFolder(dir)) return dir;
  // Someone else holds the usual name: fall back to a fresh unpredictable folder of our own.
  return mkdtempSync(path.join(base, `qel-studio-${uid}-`));
}

/** The private folder that holds every "qel-" temporary file (made on first use). */
export function tempDir(): string {
  if (cachedDir === undefined) {
    const base = process.env.QEL_TEMP_BASE || os.tmpdir();
    cachedDir = makeTempDir(base);
  }
  return cachedDir;
}

/**
 * A fresh path "qel-<stem>-<pid>-<ms>-<counter><random>.<ext>" in the private temporary folder.
 * The counter and the random part keep two names made in the same millisecond apart.
 */
export function tempPath(stem: string, ext: string): string {
  counter += 1;
  const unique = `${process.pid}-${Date.now()}-${counter}${randomBytes(3).toString('hex')}`;
  const dot = ext.startsWith('.') || ext === '' ? ext : `.${ext}`;
  return path.join(tempDir(), `${TEMP_PREFIX}${stem}-${unique}${dot}`);
}

/** Writes a new temporary file exclusively (never through an existing name) with mode 0600. */
export async function writeTempFile(stem: string, ext: string, data: string | Uint8Array): Promise<string> {
  const file = tempPath(stem, ext);
  await writeFile(file, data, { flag: 'wx', mode: 0o600 });
  return file;
}

/** Creates an empty temporary file exclusively and returns its path (for programs that write into it). */
export async function createTempFile(stem: string, ext: string): Promise<string> {
  const file = tempPath(stem, ext);
  const handle = await open(file, 'wx', 0o600);
  await handle.close();
  return file;
}
