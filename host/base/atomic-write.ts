// Writing a file whole or not at all. The bytes go to a new file of their own in the target's
// folder, created exclusively under a hidden name with this process's id and a random part (so a
// planted link or file at a guessable name is never followed or reused); every byte is written,
// checked and flushed to the disk, and only then does the file take the target's name. Any failure
// before that removes the temporary file and leaves the old file exactly as it was.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { open, link, rename, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

export interface AtomicWriteOptions {
  /** Permission bits of the new file (the process's umask still applies); 0600 unless told. */
  mode?: number;
  /**
   * False: the target name must be free. The finished file is hard-linked into place, which fails
   * with EEXIST (writing nothing) when the name is taken, even when two writers race for it.
   */
  replace?: boolean;
}

/** The names `tempNameBeside` gives; the first group is the writer's process id. */
export const ATOMIC_TEMP_PATTERN = /^\..*\.qel-(\d+)-[0-9a-f]{12}\.tmp(\.[A-Za-z0-9]{1,8})?$/;

// Long user file names are cut so the temporary name stays within the file systems' 255 bytes.
const MAX_BASE_CHARS = 60;

/**
 * A fresh hidden name in the folder of `file`: ".<name>.qel-<pid>-<random>.tmp", then `ext` (".mp4"
 * for a program that picks its format by the extension). Nothing is created here.
 */
export function tempNameBeside(file: string, ext = ''): string {
  const base = [...path.basename(file)].slice(0, MAX_BASE_CHARS).join('');
  return path.join(path.dirname(file), `.${base}.qel-${process.pid}-${randomBytes(6).toString('hex')}.tmp${ext}`);
}

function toBytes(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
}

function shortWrite(file: string): NodeJS.ErrnoException {
  // A regular file that takes no byte of a write has run out of room.
  return Object.assign(new Error(`ENOSPC: no space left on device, write '${file}'`), { code: 'ENOSPC', syscall: 'write', path: file });
}

/** The error with the target's path when the system left it out (a failed write names no file). */
function naming(error: unknown, file: string): unknown {
  const e = error as NodeJS.ErrnoException | null;
  if (e && typeof e === 'object' && typeof e.code === 'string' && e.path === undefined) e.path = file;
  return error;
}

function writeAllSync(fd: number, bytes: Uint8Array, file: string): void {
  for (let done = 0; done < bytes.length; ) {
    const n = fs.writeSync(fd, bytes, done, bytes.length - done);
    if (n <= 0) throw shortWrite(file);
    done += n;
  }
}

async function writeAll(handle: FileHandle, bytes: Uint8Array, file: string): Promise<void> {
  for (let done = 0; done < bytes.length; ) {
    const { bytesWritten } = await handle.write(bytes, done, bytes.length - done);
    if (bytesWritten <= 0) throw shortWrite(file);
    done += bytesWritten;
  }
}

/** Makes the new name itself survive a power cut (POSIX only; a failure here changes nothing). */
function syncFolderSync(folder: string): void {
  if (process.platform === 'win32') return;
  try {
    const fd = fs.openSync(folder, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // some file systems refuse to flush a folder; the file itself is already on the disk
  }
}

async function syncFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  try {
    const handle = await open(folder, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // as above
  }
}

/** `writeFileAtomic` for the callers that must finish before they answer (the stores). */
export function writeFileAtomicSync(file: string, data: string | Uint8Array, options: Omit<AtomicWriteOptions, 'replace'> = {}): void {
  const bytes = toBytes(data);
  const temp = tempNameBeside(file);
  const fd = fs.openSync(temp, 'wx', options.mode ?? 0o600);
  try {
    try {
      writeAllSync(fd, bytes, file);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
  } catch (error) {
    fs.rmSync(temp, { force: true });
    throw naming(error, file);
  }
  syncFolderSync(path.dirname(file));
}

/** Writes `data` (text as UTF-8) to `file` whole or not at all; see the top of this file. */
export async function writeFileAtomic(file: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  const temp = await writeTempBeside(file, data, { mode: options.mode });
  try {
    await commitTemp(temp, file, options.replace ?? true);
  } catch (error) {
    await rm(temp, { force: true });
    throw naming(error, file);
  }
  await syncFolder(path.dirname(file));
}

/**
 * Writes `data` whole and flushed into a new temporary file beside `file` (see `tempNameBeside`)
 * and answers its path; on any failure nothing is left behind.
 */
export async function writeTempBeside(file: string, data: string | Uint8Array, options: { mode?: number; ext?: string } = {}): Promise<string> {
  const bytes = toBytes(data);
  const temp = tempNameBeside(file, options.ext);
  const handle = await open(temp, 'wx', options.mode ?? 0o600);
  try {
    try {
      await writeAll(handle, bytes, file);
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (error) {
    await rm(temp, { force: true });
    throw naming(error, file);
  }
  return temp;
}

async function commitTemp(temp: string, file: string, replace: boolean): Promise<void> {
  if (replace) return rename(temp, file);
  await link(temp, file);
  await rm(temp, { force: true });
}

/**
 * Creates an empty file of its own beside `file` (exclusively, under `tempNameBeside`) for a
 * program that writes its output into an existing path; answers the path.
 */
export async function createTempBeside(file: string, ext = '', mode = 0o600): Promise<string> {
  const temp = tempNameBeside(file, ext);
  await (await open(temp, 'wx', mode)).close();
  return temp;
}

/** Flushes a finished file (a program's output) to the disk before it takes its final name. */
export async function flushFile(file: string): Promise<void> {
  const handle = await open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
