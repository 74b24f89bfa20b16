// Where a finished video goes: the chosen folder when the app may write there, else the safe folder
// in the home folder with a notice; and the move into place, which never replaces an existing video.
import { constants as fsConstants } from 'node:fs';
import { copyFile, link, mkdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

export function isPermissionError(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'EPERM' || code === 'EACCES' || code === 'EROFS';
}

export interface FolderFs {
  mkdir(dir: string): Promise<void>;
  writeFile(file: string, data: string): Promise<void>;
  unlink(file: string): Promise<void>;
}

export const realFolderFs: FolderFs = {
  mkdir: async (dir) => {
    await mkdir(dir, { recursive: true });
  },
  writeFile: (file, data) => writeFile(file, data, { flag: 'wx' }),
  unlink: (file) => unlink(file),
};

/**
 * Creates the folder and writes and deletes an empty probe file in it; false for a permission
 * error, and for a folder that cannot be created although its parents allow it (a read-only disk
 * answers a missing sub-folder with ENOENT).
 */
export async function canWrite(folder: string, now: number, fs: FolderFs = realFolderFs): Promise<boolean> {
  try {
    await fs.mkdir(folder);
  } catch (error) {
    if (isPermissionError(error) || (error as NodeJS.ErrnoException | null)?.code === 'ENOENT') return false;
    throw error;
  }
  try {
    const probe = path.join(folder, `.sorvani-teste-${now}`);
    await fs.writeFile(probe, '');
    await fs.unlink(probe).catch(() => {});
    return true;
  } catch (error) {
    if (isPermissionError(error)) return false;
    throw error;
  }
}

export function folderNotice(chosen: string, safe: string, platform: NodeJS.Platform): string {
  const windows = platform === 'win32';
  return (
    `${windows ? 'O Windows' : 'O sistema'} não deixou o app gravar em "${chosen}"${windows ? ' (Acesso controlado a pastas)' : ''}` +
    `. O vídeo foi salvo em "${safe}". Para usar a pasta de antes, ` +
    (windows ? 'libere o Sorvani Studio na proteção do Windows ou escolha outra pasta em Ajustes.' : 'libere a gravação nessa pasta ou escolha outra pasta em Ajustes.')
  );
}

export function folderFailure(chosen: string, platform: NodeJS.Platform): string {
  if (platform === 'win32') {
    return (
      `O Windows não deixou o Sorvani Studio gravar em "${chosen}". Escolha outra pasta em Ajustes → Pasta dos vídeos, ` +
      'ou libere o app em Segurança do Windows → Proteção contra ransomware → Permitir um aplicativo.'
    );
  }
  return `O sistema não deixou o Sorvani Studio gravar em "${chosen}". Escolha outra pasta em Ajustes → Pasta dos vídeos.`;
}

export interface ChosenFolder {
  folder: string;
  notice?: string;
}

export async function chooseOutputFolder(
  chosen: string,
  safe: string,
  platform: NodeJS.Platform,
  now: number,
  fs: FolderFs = realFolderFs,
): Promise<ChosenFolder> {
  if (await canWrite(chosen, now, fs)) return { folder: chosen };
  if (path.resolve(safe) !== path.resolve(chosen) && (await canWrite(safe, now, fs))) {
    return { folder: safe, notice: folderNotice(chosen, safe, platform) };
  }
  throw new Error(folderFailure(chosen, platform));
}

/** "<base>.mp4", else "<base> (2).mp4", "(3)"… : the first name not taken in the folder. */
function candidate(folder: string, base: string, n: number): string {
  return path.join(folder, n === 1 ? `${base}.mp4` : `${base} (${n}).mp4`);
}

/**
 * Moves the rendered file to "<base>.mp4" in the folder without replacing anything there: a taken
 * name moves on to "<base> (2).mp4" and so on. Across volumes the file is copied to "<final>.part"
 * and renamed when complete; a failed copy leaves nothing behind. Answers the final path.
 */
export async function moveIntoPlace(rendered: string, folder: string, base: string): Promise<string> {
  for (let n = 1; n < 10_000; n++) {
    const target = candidate(folder, base, n);
    try {
      // A hard link claims the name atomically and fails when it is taken, so a video that
      // appeared in the meantime is never replaced.
      await link(rendered, target);
      await rm(rendered, { force: true }).catch(() => {});
      return target;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP' && code !== 'EMLINK') throw error;
    }
    // Another volume, or a file system without hard links: copy beside the final name first.
    const partial = `${target}.part`;
    try {
      await copyFile(rendered, partial, fsConstants.COPYFILE_EXCL);
      await claim(partial, target);
    } catch (error) {
      await rm(partial, { force: true }).catch(() => {});
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    await rm(rendered, { force: true }).catch(() => {});
    return target;
  }
  throw new Error('Não foi possível escolher um nome livre para o vídeo.');
}

/** Renames `from` to `to` only when `to` does not exist (a hard link where the file system has them). */
async function claim(from: string, to: string): Promise<void> {
  try {
    await link(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw error;
    // No hard links on this file system (some removable drives): check, then rename.
    const taken = await stat(to).then(() => true, () => false);
    if (taken) throw Object.assign(new Error('EEXIST'), { code: 'EEXIST' });
    await rename(from, to);
    return;
  }
  await rm(from, { force: true });
}
