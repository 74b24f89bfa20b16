// Where the application's own folders are: the app folder (the one holding package.json, both
// when running from sources and from the compiled build) and its resources folder, which start-up
// may point elsewhere (QEL_RESOURCES_PATH, read with the rest of the environment).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

function findAppRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) return process.cwd();
    dir = parent;
  }
}

export const APP_ROOT = findAppRoot();

/** The resources folder: decorative-overlays, effects, fonts, overlays, presets, recipes, textures, whisper, bin. */
export let RESOURCES_PATH = path.join(APP_ROOT, 'resources');

/**
 * Makes `folder` the resources folder. Start-up calls it before the engine's modules load: they
 * find the bundled ffmpeg and ffprobe under it as they load.
 */
export function useResourcesFolder(folder: string): void {
  RESOURCES_PATH = folder;
}

export function resourcePath(...segments: string[]): string {
  return path.join(RESOURCES_PATH, ...segments);
}
