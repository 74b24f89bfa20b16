// Reading a file that must be an ordinary file (a store, a small state file of the user-data
// folder). It is opened without waiting and checked before any byte is read: a pipe, a folder or a
// device at that name is refused at once, so a FIFO left where a store lives can never hang the
// host.
import fs from 'node:fs';
import { open } from 'node:fs/promises';
import path from 'node:path';

export type NotRegularKind = 'pipe' | 'folder' | 'other';

export class NotRegularFileError extends Error {
  override name = 'NotRegularFileError';
  readonly code = 'ENOTREG';
  constructor(
    readonly path: string,
    readonly kind: NotRegularKind,
  ) {
    super(
      `"${path}" não é um arquivo comum (${kind === 'pipe' ? 'é um pipe' : kind === 'folder' ? 'é uma pasta' : 'é um dispositivo ou outro tipo especial'}).`,
    );
  }
}

export class FileTooLargeError extends Error {
  override name = 'FileTooLargeError';
  readonly code = 'ETOOLARGE';
  constructor(
    readonly path: string,
    readonly maxBytes: number,
  ) {
    super(`"${path}" é maior que ${Math.round(maxBytes / 1024)} KB.`);
  }
}

// Opening a FIFO for reading blocks until a writer comes, unless it is opened non-blocking.
const OPEN_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);

function kindOf(st: fs.Stats): NotRegularKind {
  if (st.isFIFO()) return 'pipe';
  if (st.isDirectory()) return 'folder';
  return 'other';
}

function folderError(error: unknown, file: string): unknown {
  // Windows refuses to open a folder as a file.
  return (error as NodeJS.ErrnoException).code === 'EISDIR' ? new NotRegularFileError(file, 'folder') : error;
}

/**
 * The file's text (UTF-8); throws NotRegularFileError for anything but a regular file,
 * FileTooLargeError past `maxBytes` (nothing is read then), and ENOENT as it comes.
 */
export function readRegularFileSync(file: string, maxBytes = Number.POSITIVE_INFINITY): string {
  let fd: number;
  try {
    fd = fs.openSync(file, OPEN_FLAGS);
  } catch (error) {
    throw folderError(error, file);
  }
  try {
    const st = fs.fstatSync(fd);
    if (!st.isFile()) throw new NotRegularFileError(file, kindOf(st));
    if (st.size > maxBytes) throw new FileTooLargeError(file, maxBytes);
    return fs.readFileSync(fd, 'utf8');
  } finally {
    fs.closeSync(fd);
  }
}

/** `readRegularFileSync` for callers that may wait. */
export async function readRegularFile(file: string, maxBytes = Number.POSITIVE_INFINITY): Promise<string> {
  const handle = await open(file, OPEN_FLAGS).catch((error: unknown) => {
    throw folderError(error, file);
  });
  try {
    const st = await handle.stat();
    if (!st.isFile()) throw new NotRegularFileError(file, kindOf(st));
    if (st.size > maxBytes) throw new FileTooLargeError(file, maxBytes);
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}

/** The most a small state file read at start may hold. */
const STATE_FILE_MAX_BYTES = 64 * 1024;

/**
 * A free name "<file>.bad", then "<file>.bad-1", … for a file moved out of the way, so an earlier
 * set-aside file is never lost.
 */
export function asideName(file: string): string {
  let candidate = `${file}.bad`;
  for (let n = 1; fs.existsSync(candidate) || isLink(candidate); n += 1) candidate = `${file}.bad-${n}`;
  return candidate;
}

function isLink(file: string): boolean {
  try {
    return fs.lstatSync(file).isSymbolicLink();
  } catch {
    return false;
  }
}

/**
 * The text of a small file the host reads at start (the page's host name, its port), or undefined
 * when there is none. Anything else at that name — a pipe, a folder, a device, a file larger than
 * `maxBytes` — is moved aside as "<file>.bad" without being read (nothing can block the start) and
 * counts as none; `warn` says so, without the file's content.
 */
export async function readStateFile(file: string, warn: (line: string) => void = () => {}, maxBytes = STATE_FILE_MAX_BYTES): Promise<string | undefined> {
  try {
    return await readRegularFile(file, maxBytes);
  } catch (error) {
    if (!(error instanceof NotRegularFileError) && !(error instanceof FileTooLargeError)) return undefined;
    const aside = asideName(file);
    try {
      fs.renameSync(file, aside);
      warn(`[início] ${path.basename(file)} não é um arquivo comum ou é grande demais; guardado como ${path.basename(aside)}`);
    } catch {
      warn(`[início] ${path.basename(file)} não é um arquivo comum ou é grande demais e não deu para guardá-lo à parte`);
    }
    return undefined;
  }
}
