// Paths that come from the page are made absolute at the bridge's edge, before any handler or
// service sees them: "~" and relative paths are taken against the home folder, so no path can
// reach a program's argument list as an option ("-…") or be read relative to the host's working
// folder. Values that are not texts are left for the handler to refuse.
import path from 'node:path';
import { IpcChannel as C } from '../ipc-channels.js';
import { expandHome } from '../base/folders.js';

export type PathShape = 'path' | 'paths' | 'none' | { readonly [field: string]: 'path' | 'paths' };

/** Where the paths are among each channel's arguments, by position. */
export const PAGE_PATH_ARGS: Readonly<Record<string, readonly PathShape[]>> = Object.freeze({
  [C.AUDIO_SCAN]: ['path'],
  [C.AUDIO_SCAN_FILES]: ['paths'],
  [C.AUDIO_GENERATE_PEAKS]: ['path'],
  [C.AUDIO_CANCEL_PEAKS]: ['path'],
  [C.AUDIO_COVERS]: ['paths'],
  [C.RECIPES_PREVIEW_FRAME]: ['none', 'path', 'none', 'path'],
  [C.RECIPES_PREVIEW_TRANSITION]: [{ a: 'path', b: 'path' }],
  [C.CHANNELS_SCAN_ASSETS]: [{ musics: 'paths', images: 'paths' }],
  [C.CHANNELS_LIST_MEDIA]: ['path'],
  [C.CHANNELS_THUMBNAILS]: ['paths'],
  [C.CHANNELS_VIDEO_INFO]: ['paths'],
  [C.ASSETS_DETECT_KEY]: ['path'],
  [C.ASSETS_DOMINANT_COLOR]: ['path'],
  [C.RENDER_CLEANUP_PREVIEW]: ['path'],
  [C.AI_GENERATE_THUMBNAIL]: ['path'],
  [C.AI_SAVE_METADATA]: ['path'],
  [C.SHORTS_CREATE]: ['path'],
  [C.YOUTUBE_UPLOAD]: [{ filePath: 'path', thumbSource: 'path' }],
  [C.FILES_EXPAND]: ['paths'],
  [C.SHELL_SHOW_IN_FOLDER]: ['path'],
});

export class PagePathError extends Error {
  override name = 'PagePathError';
  constructor() {
    super('Caminho de arquivo inválido.');
  }
}

function pathApiFor(platform: NodeJS.Platform) {
  return platform === 'win32' ? path.win32 : path.posix;
}

/**
 * One page path made absolute; throws a pt-BR error for a text no file can have. An absolute path
 * comes back unchanged, letter for letter, so answers keyed by path (covers) still match the page's keys.
 */
export function pagePath(value: string, home: string, platform: NodeJS.Platform = process.platform): string {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000]/.test(value)) throw new PagePathError();
  return expandHome(value, home, pathApiFor(platform));
}

function expandOne(value: unknown, home: string, platform: NodeJS.Platform): unknown {
  return typeof value === 'string' && value !== '' ? pagePath(value, home, platform) : value;
}

function expandShape(value: unknown, shape: PathShape, home: string, platform: NodeJS.Platform): unknown {
  if (shape === 'none') return value;
  if (shape === 'path') return expandOne(value, home, platform);
  if (shape === 'paths') return Array.isArray(value) ? value.map((v) => expandOne(v, home, platform)) : expandOne(value, home, platform);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const [field, inner] of Object.entries(shape)) {
    if (Object.prototype.hasOwnProperty.call(copy, field)) copy[field] = expandShape(copy[field], inner, home, platform);
  }
  return copy;
}

/** The arguments of one call with the page's paths made absolute. */
export function expandPageArgs(channel: string, args: readonly unknown[], home: string, platform: NodeJS.Platform = process.platform): unknown[] {
  const shapes = Object.prototype.hasOwnProperty.call(PAGE_PATH_ARGS, channel) ? PAGE_PATH_ARGS[channel] : undefined;
  if (!shapes) return [...args];
  return args.map((arg, i) => (i < shapes.length ? expandShape(arg, shapes[i], home, platform) : arg));
}
