// The application's own overlay pictures and clips, with what their side-car files say.
import fs from 'node:fs/promises';
import path from 'node:path';
import { resourcePath } from '../../base/app-root.js';
import { isImageFile, isVideoFile } from './media-extensions.js';
import type { DetectedKeyMode, ResourceAsset } from '../../../shared/media-records.js';
import { compareNamesPlain } from './name-order.js';
import { THUMBNAIL_SIZE, type Thumbnailer } from './thumbnails.js';

export interface SideCar {
  name?: string;
  keyMode?: DetectedKeyMode;
}

const KEY_MODES: ReadonlySet<string> = new Set<DetectedKeyMode>(['black-screen', 'green-screen', 'none']);

/** The resource folders listed for a kind: textures look among the textures, the rest among the decorations. */
export function bundledAssetFolders(kind: string, resources: (...segments: string[]) => string = resourcePath): string[] {
  return kind === 'textures' ? [resources('textures'), resources('overlays')] : [resources('decorative-overlays'), resources('overlays')];
}

function stemOf(fileName: string): string {
  const ext = path.extname(fileName);
  return ext ? fileName.slice(0, -ext.length) : fileName;
}

/**
 * The side-car "<base name>.json" beside an asset. Only a text `name` and one of the three key
 * modes the render engine knows are taken; a missing or broken file means no values.
 */
export async function readMeta(folder: string, fileName: string): Promise<SideCar> {
  try {
    const data: unknown = JSON.parse(await fs.readFile(path.join(folder, `${stemOf(fileName)}.json`), 'utf8'));
    if (typeof data !== 'object' || data === null) return {};
    const record = data as Record<string, unknown>;
    const meta: SideCar = {};
    if (typeof record.name === 'string') meta.name = record.name;
    if (typeof record.keyMode === 'string' && KEY_MODES.has(record.keyMode)) meta.keyMode = record.keyMode as DetectedKeyMode;
    return meta;
  } catch {
    return {};
  }
}

export function createBundledAssets(thumbnailer: Thumbnailer) {
  /**
   * Every picture and clip of the folders, folder by folder, one asset at a time. A picture's
   * thumbnail is the whole picture (a sticker cut to a square would lose its words).
   */
  return async function listBundledAssets(folders: readonly string[]): Promise<ResourceAsset[]> {
    const assets: ResourceAsset[] = [];
    for (const folder of folders) {
      let names: string[];
      try {
        names = await fs.readdir(folder);
      } catch {
        continue;
      }
      const media = names.filter((n) => isImageFile(n) || isVideoFile(n)).sort(compareNamesPlain);
      for (const fileName of media) {
        const file = path.join(folder, fileName);
        const clip = isVideoFile(fileName);
        const thumbnail = clip ? await thumbnailer.videoThumbnail(file) : await thumbnailer.imageThumbnail(file, THUMBNAIL_SIZE, 'inside');
        const meta = await readMeta(folder, fileName);
        assets.push({
          name: meta.name ?? stemOf(fileName),
          value: fileName,
          thumbnail,
          keyMode: meta.keyMode ?? (clip ? 'black-screen' : 'none'),
        });
      }
    }
    return assets;
  };
}
