// Media files on disk: dropped files and folders expanded to one kind, folder listings by kind,
// and counts of a channel's music and pictures.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { ChannelFolders } from '../../../shared/bridge-contract.js';
import { AUDIO_EXTENSIONS, IMAGE_EXTENSIONS, hasExtension, isAudioFile, isImageFile, isVideoFile } from './media-extensions.js';
import { compareNamesNumeric } from './name-order.js';

export interface MediaLibraryFs {
  stat(p: string): Promise<{ isDirectory(): boolean }>;
  readdir(dir: string): Promise<string[]>;
}

const nodeFs: MediaLibraryFs = {
  stat: (p) => fs.stat(p),
  readdir: (dir) => fs.readdir(dir),
};

function dropMatcher(kind: string): (name: string) => boolean {
  return kind === 'audio' ? isAudioFile : (name) => isImageFile(name) || isVideoFile(name);
}

/**
 * The files of one kind among dropped paths: a file stands for itself, a folder for its direct
 * entries (names starting with "." left out) in numeric-aware order. Unreadable paths are
 * skipped; a file met twice is kept once, where it came first.
 */
export async function expandDropped(paths: readonly string[], kind: string, files: MediaLibraryFs = nodeFs): Promise<string[]> {
  const matches = dropMatcher(kind);
  const found: string[] = [];
  for (const p of paths) {
    if (typeof p !== 'string' || p === '') continue;
    try {
      const st = await files.stat(p);
      if (st.isDirectory()) {
        const names = (await files.readdir(p)).filter((name) => !name.startsWith('.') && matches(name)).sort(compareNamesNumeric);
        found.push(...names.map((name) => path.join(p, name)));
      } else if (matches(p)) {
        found.push(p);
      }
    } catch {
      // Gone or unreadable: nothing to add.
    }
  }
  return [...new Set(found)];
}

function listSet(kind: string): (name: string) => boolean {
  if (kind === 'videos') return isVideoFile;
  if (kind === 'all') return (name) => isImageFile(name) || isVideoFile(name);
  return isImageFile;
}

/** Joins with "/" on every system (a folder already ending in a separator gets none added). */
function joinSlash(folder: string, name: string): string {
  return /[\\/]$/.test(folder) ? `${folder}${name}` : `${folder}/${name}`;
}

/** A folder's pictures ("images"), clips ("videos") or both ("all"), sorted, joined with "/". */
export async function listMedia(folder: string, kind: string, files: MediaLibraryFs = nodeFs): Promise<string[]> {
  if (typeof folder !== 'string' || folder === '') return [];
  const matches = listSet(kind);
  try {
    const names = (await files.readdir(folder)).filter(matches).sort(compareNamesNumeric);
    return names.map((name) => joinSlash(folder, name));
  } catch {
    return [];
  }
}

/** The number of a folder's entries with an extension of the set; 0 without a folder. */
export async function countByExt(folder: string | undefined, set: ReadonlySet<string>, files: MediaLibraryFs = nodeFs): Promise<number> {
  if (typeof folder !== 'string' || folder === '') return 0;
  try {
    return (await files.readdir(folder)).filter((name) => hasExtension(name, set)).length;
  } catch {
    return 0;
  }
}

/** Audio files in `musics` and pictures in `images`, counted together. */
export async function scanChannelAssets(
  folders: ChannelFolders | null | undefined,
  files: MediaLibraryFs = nodeFs,
): Promise<{ musics: number; images: number }> {
  const [musics, images] = await Promise.all([countByExt(folders?.musics, AUDIO_EXTENSIONS, files), countByExt(folders?.images, IMAGE_EXTENSIONS, files)]);
  return { musics, images };
}
