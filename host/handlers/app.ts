// The application's small operations: its version, the logs folder, the temporary clean-up, the
// settings reset, the (absent) updater and the notices for the user.
import fs from 'node:fs/promises';
import { clearTempFolder } from '../base/temp-cleanup.js';
import { damagedStoreNotices } from '../stores/stores.js';
import type { GroupHandlers, HandlerDeps } from './handler-types.js';
import { resetSettings } from './settings.js';

export function appHandlers({ shell, folders, stores, settingsDefaults, version, workingFiles, services }: HandlerDeps): GroupHandlers<'app'> {
  // The stores found damaged at opening are told once, to the first page that asks.
  let notices = damagedStoreNotices(stores);
  return {
    getVersion: () => version,
    async openLogsFolder() {
      await fs.mkdir(folders.logs, { recursive: true, mode: 0o700 });
      await shell.openFolder(folders.logs);
    },
    clearTemp: () => clearTempFolder(folders.temp, (p, mtimeMs) => workingFiles.isHeld(p, mtimeMs)),
    resetSettings: () => resetSettings(stores.settings, settingsDefaults),
    checkUpdates: () => ({ enabled: false, version }),
    async notices() {
      const once = notices;
      notices = [];
      // Texts that hold while their cause does (ffmpeg missing); a failure to tell counts as none.
      const lasting = (await services.lastingNotices?.().catch(() => [])) ?? [];
      return [...once, ...lasting];
    },
  };
}
