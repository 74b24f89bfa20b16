// File dialogs asked for by the page. A cancel is no failure: null or an empty list.
import { IpcChannel as C } from '../ipc-channels.js';
import type { DialogProvider, FileFilter } from '../shell/shell-types.js';
import type { Registry } from './registry.js';

export const IMAGE_FILTER: FileFilter = Object.freeze({ name: 'Imagens', extensions: ['png', 'jpg', 'jpeg', 'webp'] }) as FileFilter;
export const VIDEO_FILTER: FileFilter = Object.freeze({ name: 'Vídeos', extensions: ['mp4', 'mov', 'mkv', 'webm', 'm4v'] }) as FileFilter;

/**
 * The page's filters, kept only where they are a name and plain extensions (letters and digits,
 * without the dot), since they end up in a dialog program's arguments. Absent or nothing usable
 * means no filter.
 */
export function pageFilters(value: unknown): FileFilter[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: FileFilter[] = [];
  for (const item of value) {
    if (item === null || typeof item !== 'object') continue;
    const { name, extensions } = item as { name?: unknown; extensions?: unknown };
    if (typeof name !== 'string' || !Array.isArray(extensions)) continue;
    const exts = extensions
      .filter((e): e is string => typeof e === 'string')
      .map((e) => e.replace(/^\./, '').toLowerCase())
      .filter((e) => /^[a-z0-9]{1,16}$/.test(e));
    // eslint-disable-next-line no-control-regex
    const cleanName = name.replace(/[\u0000-\u001f\u007f|]/g, ' ').trim().slice(0, 80);
    if (exts.length > 0) out.push({ name: cleanName || 'Arquivos', extensions: [...new Set(exts)] });
  }
  return out.length > 0 ? out : undefined;
}

export function registerDialogHandlers(registry: Registry, dialogs: DialogProvider): void {
  registry.handle(C.DIALOG_OPEN_FOLDER, async () => ({ path: (await dialogs.openFolder({ createFolders: true })) ?? null }));
  registry.handle(C.DIALOG_OPEN_FILE, async (_ctx, filters) => ({ path: (await dialogs.openFile({ filters: pageFilters(filters) })) ?? null }));
  registry.handle(C.DIALOG_OPEN_FILES, async (_ctx, filters) => ({ paths: (await dialogs.openFiles({ filters: pageFilters(filters) })) ?? [] }));
  registry.handle(C.ASSETS_PICK_IMAGE, async () => ({ path: (await dialogs.openFile({ filters: [IMAGE_FILTER] })) ?? null }));
  registry.handle(C.ASSETS_PICK_VIDEO, async () => ({ path: (await dialogs.openFile({ filters: [VIDEO_FILTER] })) ?? null }));
}
