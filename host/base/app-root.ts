// Where the application's own folders are: the app folder (the one holding package.json, both
// when running from sources and from the compiled build) and its resources folder.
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
export const RESOURCES_PATH = process.env.QEL_RESOURCES_PATH || path.join(APP_ROOT, 'resources');

export function resourcePath(...segments: string[]): string {
  return path.join(RESOURCES_PATH, ...segments);
}
