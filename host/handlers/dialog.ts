// File dialogs asked for by the page. A cancel is no failure: null or an empty list.
import type { DialogFilter } from '../../shared/bridge-schemas.js';
import type { FileFilter } from '../shell/shell-types.js';
import type { GroupHandlers, HandlerDeps } from './handler-types.js';

export const IMAGE_FILTER: FileFilter = Object.freeze({ name: 'Imagens', extensions: ['png', 'jpg', 'jpeg', 'webp'] }) as FileFilter;
export const VIDEO_FILTER: FileFilter = Object.freeze({ name: 'Vídeos', extensions: ['mp4', 'mov', 'mkv', 'webm', 'm4v'] }) as FileFilter;

/**
 * The page's filters, kept only where their extensions are plain (letters and digits, without the
 * dot), since they end up in a dialog program's arguments. Nothing usable means no filter.
 */
function pageFilters(filters: readonly DialogFilter[] | undefined): FileFilter[] | undefined {
  const out: FileFilter[] = [];
  for (const { name, extensions } of filters ?? []) {
    const exts = extensions.map((e) => e.replace(/^\./, '').toLowerCase()).filter((e) => /^[a-z0-9]{1,16}$/.test(e));
    const cleanName = name
      // biome-ignore lint/suspicious/noControlCharactersInRegex: the name goes into a dialog program's arguments, without control characters
      .replace(/[\u0000-\u001f\u007f|]/g, ' ')
      .trim()
      .slice(0, 80);
    if (exts.length > 0) out.push({ name: cleanName || 'Arquivos', extensions: [...new Set(exts)] });
  }
  return out.length > 0 ? out : undefined;
}

export function dialogHandlers({ shell: { dialogs } }: HandlerDeps): GroupHandlers<'dialog'> {
  return {
    openFolder: async () => ({ path: (await dialogs.openFolder({ createFolders: true })) ?? null }),
    openFile: async (_ctx, filters) => ({ path: (await dialogs.openFile({ filters: pageFilters(filters) })) ?? null }),
    openFiles: async (_ctx, filters) => ({ paths: (await dialogs.openFiles({ filters: pageFilters(filters) })) ?? [] }),
  };
}
