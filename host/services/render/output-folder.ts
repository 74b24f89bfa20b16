// Where a finished video goes: the chosen folder when the app may write there, else the safe folder
// in the home folder with a notice. The move into place, which never replaces an existing video, is
// `moveUnderFreeName`.
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isPermissionError } from '../../base/folders.js';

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
    (windows
      ? 'libere o Sorvani Studio na proteção do Windows ou escolha outra pasta em Ajustes.'
      : 'libere a gravação nessa pasta ou escolha outra pasta em Ajustes.')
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
