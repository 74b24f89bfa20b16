// The older style presets: built-ins first, then the saved ones, with export and import files.
// The edge has checked that a saved preset has an id, a name and a configuration.
import path from 'node:path';
import type { StylePreset } from '../../shared/render-records.js';
import { mergePresets } from '../stores/builtins.js';
import { writeFileAtomic } from '../base/atomic-write.js';
import { FileTooLargeError, readRegularFile } from '../base/regular-file.js';
import { withoutUnsafeKeys } from '../stores/json-store.js';
import { checkRecord } from '../stores/record-limits.js';
import { RECORD_NOUNS, storedItems } from '../stores/stores.js';
import type { GroupHandlers, HandlerDeps } from './handler-types.js';
import { PRESET_FILE_MAX_BYTES, PRESET_FILTER, PresetFileTooLargeError, presetExportName, presetFileText, presetFromFile } from './preset-file.js';

/**
 * Drops each item that has the preset's id and appends the preset, so saving "a" over [a, b, c]
 * gives [b, c, a].
 */
function replaceById(items: StylePreset[], preset: StylePreset): StylePreset[] {
  return [...items.filter((item) => item.id !== preset.id), preset];
}

export function presetsHandlers({ stores, shell: { dialogs }, clock }: HandlerDeps): GroupHandlers<'presets'> {
  const store = stores.presets;
  // Read afresh on each call, so an answer built after a write already holds that write.
  const stored = () => storedItems<StylePreset>(store);
  const list = () => mergePresets(stored());

  return {
    list,
    save(_ctx, preset) {
      checkRecord(preset, RECORD_NOUNS.presets);
      // `builtIn` comes after the spread, so a record sent with `builtIn: true` is still stored as
      // false.
      store.set('items', replaceById(stored(), { ...withoutUnsafeKeys(preset), builtIn: false }));
      return list();
    },
    remove(_ctx, id) {
      store.set(
        'items',
        stored().filter((item) => item.id !== id),
      );
      return list();
    },
    async export(_ctx, id) {
      // Looked up in the merged list, so a built-in can be exported as well as a saved preset.
      const preset = list().find((item) => item.id === id);
      if (!preset) return { ok: false };
      const target = await dialogs.saveFile({ defaultName: presetExportName(preset.name), filters: [PRESET_FILTER] });
      if (!target || !path.isAbsolute(target)) return { ok: false };
      // A file the user keeps and shares: the usual permissions (the umask applies).
      await writeFileAtomic(target, presetFileText(preset), { mode: 0o666 });
      return { ok: true };
    },
    async import() {
      const file = await dialogs.openFile({ filters: [PRESET_FILTER] });
      // A cancelled dialog changes nothing and answers the current list.
      if (!file || !path.isAbsolute(file)) return list();
      const text = await readRegularFile(file, PRESET_FILE_MAX_BYTES).catch((err: unknown) => {
        throw err instanceof FileTooLargeError ? new PresetFileTooLargeError() : err;
      });
      // The store is read only after the dialog and the file read, with no await before the write,
      // so a save made meanwhile is kept. A file that fails its checks throws before `set` runs.
      // An imported id that is already saved replaces that preset.
      store.set('items', replaceById(stored(), presetFromFile(text, clock())));
      return list();
    },
  };
}
