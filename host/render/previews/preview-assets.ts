// What the look previews share: the reference card colour, the asset lookup among the resources,
// and the input arguments of a picture or a clip.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { isVideoPath } from '../media-kind.js';
import { absoluteLocalPath, isBareName } from '../../base/local-paths.js';

export const REFERENCE_CARD = '#243042';
export const PREVIEW_FPS = 30;

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/**
 * The file a recipe names: the path itself when it is an absolute path of an existing file, else
 * {resources}/{subdir}/{name} for a bare name found there, else nothing.
 */
export function resolveAsset(name: unknown, resourcesPath: string, subdir: string): string | undefined {
  if (typeof name !== 'string' || name === '') return undefined;
  const own = absoluteLocalPath(name);
  if (own && isFile(own)) return own;
  if (!isBareName(name)) return undefined;
  const inResources = path.join(resourcesPath, subdir, name);
  return existsSync(inResources) && isFile(inResources) ? inResources : undefined;
}

/** The absolute local file a page value names, when it exists; else nothing. */
export function existingFile(p: unknown): string | undefined {
  const file = absoluteLocalPath(p);
  return file && isFile(file) ? file : undefined;
}

/** "-i" for a clip (read from `fromSec` when given), "-loop 1 -i" for a picture. */
export function mediaInput(file: string, fromSec?: number): string[] {
  if (isVideoPath(file)) return fromSec ? ['-ss', String(fromSec), '-i', file] : ['-i', file];
  return ['-loop', '1', '-i', file];
}
