// The older style presets: built-ins first, then the saved ones, with export and import files.
import path from 'node:path';
import { BridgeError } from '../../shared/bridge-errors.js';
import type { StylePreset } from '../../shared/render-records.js';
import { IpcChannel as C } from '../ipc-channels.js';
import { mergePresets } from '../stores/builtins.js';
import type { DialogProvider } from '../shell/shell-types.js';
import { writeFileAtomic } from '../base/atomic-write.js';
import { FileTooLargeError, readRegularFile } from '../base/regular-file.js';
import { withoutUnsafeKeys, type JsonStore } from '../stores/json-store.js';
import { checkRecord } from '../stores/record-limits.js';
import { RECORD_NOUNS, storedItems, type ItemsRecord } from '../stores/stores.js';
import {
  hasPresetShape,
  PRESET_FILE_MAX_BYTES,
  PRESET_FILTER,
  PresetFileError,
  PresetFileTooLargeError,
  presetExportName,
  presetFileText,
  presetFromFile,
} from './preset-file.js';
import type { Registry } from './registry.js';

/**
 * Thrown by `save` before the store is touched, when the value lacks a preset's shape or its id is
 * not a non-empty text.
 */
export class PresetRequestError extends BridgeError {
  override name = 'PresetRequestError';
  constructor() {
    super('invalid-argument', 'A predefinição enviada não é válida: faltam o identificador, o nome ou a configuração.');
  }
}

export interface PresetDeps {
  store: JsonStore<ItemsRecord>;
  dialogs: Pick<DialogProvider, 'saveFile' | 'openFile'>;
  clock: () => number;
}

/**
 * Builds a new array and puts the preset last, so saving b over [a, b, c] gives [a, c, b]. Every
 * earlier item with that id is dropped, which keeps the id single.
 */
function replaceById(items: StylePreset[], preset: StylePreset): StylePreset[] {
  return [...items.filter((item) => item.id !== preset.id), preset];
}

/**
 * The operations keep no copy of the presets: each one reads the store again, and those that
 * change it answer with the freshly merged list, so the page can replace its own.
 */
export function createPresetOperations({ store, dialogs, clock }: PresetDeps) {
  const stored = () => storedItems<StylePreset>(store);
  const list = () => mergePresets(stored());

  return {
    list,
    // Both checks come before the write, so a refused preset leaves the stored items as they were.
    // `builtIn: false` is spread last and overrides whatever the page sent.
    save(preset: unknown): StylePreset[] {
      if (!hasPresetShape(preset) || typeof preset.id !== 'string' || preset.id === '') throw new PresetRequestError();
      checkRecord(preset, RECORD_NOUNS.presets);
      const clean = { ...withoutUnsafeKeys(preset), builtIn: false } as unknown as StylePreset;
      store.set('items', replaceById(stored(), clean));
      return list();
    },
    // Filters the stored items alone. An id that matches none of them writes the same items back
    // and is not an error.
    remove(id: unknown): StylePreset[] {
      store.set('items', stored().filter((item) => item.id !== id));
      return list();
    },
    // Looks the id up in the merged list, so built-ins can be exported too. An unknown id or a
    // closed dialog answers `ok: false`, whereas a failed write rejects.
    async exportPreset(id: unknown): Promise<{ ok: boolean }> {
      const preset = list().find((item) => item.id === id);
      if (!preset) return { ok: false };
      const target = await dialogs.saveFile({ defaultName: presetExportName(preset.name), filters: [PRESET_FILTER] });
      // A relative path would be resolved against the host's working folder, so it is treated like
      // a cancelled dialog.
      if (!target || !path.isAbsolute(target)) return { ok: false };
      // A file the user keeps and shares: the usual permissions (the umask applies).
      await writeFileAtomic(target, presetFileText(preset), { mode: 0o666 });
      return { ok: true };
    },
    async importPreset(): Promise<StylePreset[]> {
      const file = await dialogs.openFile({ filters: [PRESET_FILTER] });
      if (!file || !path.isAbsolute(file)) return list();
      // The size limit gets its own preset error; other read failures pass through, and the
      // registry's `invoke` words them for the page.
      const text = await readRegularFile(file, PRESET_FILE_MAX_BYTES).catch((err: unknown) => {
        throw err instanceof FileTooLargeError ? new PresetFileTooLargeError() : err;
      });
      const preset = presetFromFile(text, clock());
      // The stored items are read here, after the dialog and the file read, so presets saved in
      // the meantime are kept. A file that fails to parse never gets this far.
      store.set('items', replaceById(stored(), preset));
      return list();
    },
  };
}

export { PresetFileError };

export function registerPresetHandlers(registry: Registry, deps: PresetDeps): void {
  const ops = createPresetOperations(deps);
  registry.handle(C.PRESETS_LIST, () => ops.list());
  registry.handle(C.PRESETS_SAVE, (_ctx, preset) => ops.save(preset));
  registry.handle(C.PRESETS_REMOVE, (_ctx, id) => ops.remove(id));
  registry.handle(C.PRESETS_EXPORT, (_ctx, id) => ops.exportPreset(id));
  registry.handle(C.PRESETS_IMPORT, () => ops.importPreset());
}
