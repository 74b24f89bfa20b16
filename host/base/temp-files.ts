// Every "qel-" working file of the program lives in one private folder under the system's
// temporary folder: created mode 0700 and checked to belong to this user, so another local user can
// neither read a render's files nor plant a link where one of them will be written. On Windows the
// temporary folder is already per user, and the private folder is a plain folder in it.
//
// Inside it, each user-data folder has a folder of its own, and a running host keeps all its
// files there (`claimTempFolder`). One running copy holds each user-data folder (its lock), so the
// start-up clean-up and the clean-up on request of one copy only ever meet that copy's files: a
// second copy started with another user-data folder never touches the first one's. The bake caches
// of a user-data folder stay across its restarts.
import { createHash, randomBytes } from 'node:crypto';
import { lstatSync, mkdirSync, mkdtempSync, chmodSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export const TEMP_PREFIX = 'qel-';

let cachedDir: string | undefined;
let chosenBase: string | undefined;
let counter = 0;

function ownPrivateFolder(dir: string): boolean {
  const uid = process.getuid?.();
  const st = lstatSync(dir);
  if (!st.isDirectory() || st.isSymbolicLink()) return false;
  if (uid !== undefined && st.uid !== uid) return false;
  if ((st.mode & 0o077) !== 0) chmodSync(dir, 0o700);
  return true;
}

function makeFolder(dir: string): void {
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
}

/** The private folder under `base` (exported for tests; everyone else calls `tempDir`). */
export function makeTempDir(base: string): string {
  mkdirSync(base, { recursive: true });
  if (process.platform === 'win32') {
    const dir = path.join(base, 'qel-studio');
    makeFolder(dir);
    return dir;
  }
  const uid = process.getuid?.() ?? 'user';
  const dir = path.join(base, `qel-studio-${uid}`);
  makeFolder(dir);
  if (ownPrivateFolder(dir)) return dir;
  // Someone else holds the usual name: fall back to a fresh unpredictable folder of our own.
  return mkdtempSync(path.join(base, `qel-studio-${uid}-`));
}

/**
 * Makes `base` the folder the private folder is made in, in place of the system's temporary
 * folder, for a process that claims no folder of its own or claims one without naming a base (a
 * test's set-up points every file of a test at its own folder). Called before the first
 * temporary file is made.
 */
export function useTempBase(base: string): void {
  chosenBase = base;
}

function tempBase(): string {
  return chosenBase ?? os.tmpdir();
}

/** What tells the copies of one system user apart: a key of the user-data folder's absolute path. */
export function copyKey(userData: string): string {
  return createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 16);
}

/**
 * The folder of one user-data folder's temporary files inside the private folder `root`: its
 * name comes from the user-data folder's absolute path, so it is the same at every start.
 */
export function copyTempDir(root: string, userData: string): string {
  // Not a "qel-" name: a clean-up of the private folder itself never takes a copy's folder.
  const dir = path.join(root, `copia-${copyKey(userData)}`);
  makeFolder(dir);
  if (!ownPrivateFolder(dir)) throw new Error(`A pasta temporária "${dir}" não é uma pasta deste usuário.`);
  return dir;
}

/**
 * Makes the folder of `userData` this process's temporary folder: every later "qel-" file goes
 * there. The host calls it at start-up, once it holds the user-data folder's lock and before any
 * temporary file is made, with the base the environment names (QEL_TEMP_BASE), if any. Answers
 * the folder.
 */
export function claimTempFolder(userData: string, base?: string): string {
  cachedDir = copyTempDir(makeTempDir(base ?? tempBase()), userData);
  return cachedDir;
}

/**
 * The folder that holds every "qel-" temporary file: the claimed one, or (in a process that is
 * no host, such as a tool or a test) the private folder itself, made on first use.
 */
export function tempDir(): string {
  cachedDir ??= makeTempDir(tempBase());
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
