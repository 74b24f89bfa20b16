// Giving a finished file a name in a user's folder without ever replacing what is there:
// "<stem><ext>", else "<stem> (2)<ext>", "(3)"… the first name that is free at the moment it is
// claimed.
import { constants as fsConstants } from 'node:fs';
import { copyFile, link, lstat, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { flushFile, tempNameBeside, writeTempBeside } from './atomic-write.js';

const MAX_NUMBER = 10_000;

/** "<stem><ext>" for n = 1, else "<stem> (n)<ext>". */
function numberedName(stem: string, ext: string, n: number): string {
  return n === 1 ? `${stem}${ext}` : `${stem} (${n})${ext}`;
}

// Hard links are missing on some removable drives' file systems, and across volumes.
const NO_LINK_CODES = new Set(['EXDEV', 'EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EMLINK', 'ENOSYS']);

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

function taken(file: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`EEXIST: file already exists, '${file}'`), { code: 'EEXIST', path: file });
}

/**
 * Gives `from` (a file in the same folder) the name `to` only when `to` is free: a hard link where
 * the file system has them, else a check and a rename. Throws EEXIST when the name is taken.
 */
async function claimName(from: string, to: string): Promise<void> {
  try {
    await link(from, to);
  } catch (error) {
    if (!NO_LINK_CODES.has(codeOf(error) ?? '')) throw error;
    const exists = await lstat(to).then(
      () => true,
      () => false,
    );
    if (exists) throw taken(to);
    await rename(from, to);
    return;
  }
  await rm(from, { force: true });
}

/**
 * Moves `source` to the first free name "<stem><ext>", "<stem> (2)<ext>"… in `folder` and answers
 * it. On another volume the file is first copied beside the final name under a temporary name of
 * its own and flushed; a failed copy leaves nothing behind. The source is gone afterwards.
 */
export async function moveUnderFreeName(source: string, folder: string, stem: string, ext: string): Promise<string> {
  for (let n = 1; n < MAX_NUMBER; n++) {
    const target = path.join(folder, numberedName(stem, ext, n));
    try {
      // A hard link claims the name atomically and fails when it is taken, so a file that
      // appeared in the meantime is never replaced.
      await link(source, target);
      await rm(source, { force: true }).catch(() => {});
      return target;
    } catch (error) {
      if (codeOf(error) === 'EEXIST') continue;
      if (!NO_LINK_CODES.has(codeOf(error) ?? '')) throw error;
    }
    if (path.resolve(path.dirname(source)) === path.resolve(folder)) {
      // Same folder, no hard links: check the name, then rename.
      try {
        await claimName(source, target);
        return target;
      } catch (error) {
        if (codeOf(error) === 'EEXIST') continue;
        throw error;
      }
    }
    const partial = tempNameBeside(target, ext);
    try {
      await copyFile(source, partial, fsConstants.COPYFILE_EXCL);
      await flushFile(partial);
      await claimName(partial, target);
    } catch (error) {
      await rm(partial, { force: true }).catch(() => {});
      if (codeOf(error) === 'EEXIST') continue;
      throw error;
    }
    await rm(source, { force: true }).catch(() => {});
    return target;
  }
  throw new Error(`Não foi possível escolher um nome livre para "${stem}${ext}" em ${folder}.`);
}

/**
 * Writes a program's finished output `temp` (beside the final names) under the first free name,
 * flushed to the disk first; on any failure the temporary file is removed. Answers the name.
 */
export async function keepUnderFreeName(temp: string, folder: string, stem: string, ext: string): Promise<string> {
  try {
    await flushFile(temp);
    return await moveUnderFreeName(temp, folder, stem, ext);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => {});
    throw error;
  }
}

/** Writes `data` whole under the first free name "<stem><ext>", "<stem> (2)<ext>"… in `folder`; answers it. */
export async function writeUnderFreeName(folder: string, stem: string, ext: string, data: string | Uint8Array, mode = 0o666): Promise<string> {
  const temp = await writeTempBeside(path.join(folder, `${stem}${ext}`), data, { mode, ext });
  try {
    return await moveUnderFreeName(temp, folder, stem, ext);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => {});
    throw error;
  }
}
