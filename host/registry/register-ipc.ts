// Registers the host's handler for every bridge operation, once, at start-up.
import fs from 'node:fs/promises';
import { registerDialogHandlers } from './dialog-handlers.js';
import { registerDroppedFileHandlers } from './dropped-files.js';
import type { IpcDeps } from './ipc-deps.js';
import { registerPresetHandlers } from './preset-handlers.js';
import type { Registry } from './registry.js';
import { registerServiceHandlers } from './service-handlers.js';
import { registerSettingsHandlers } from './settings-handlers.js';
import { registerShellAppHandlers } from './shell-app-handlers.js';
import { registerChannelStoreHandlers, registerRecipeHandlers } from './store-handlers.js';
import { damagedStoreNotices } from '../stores/stores.js';

/**
 * Call it once per registry: `handle` and `listen` throw on a channel that is already taken, so a
 * second run, or two registrars claiming one channel, fails at start-up.
 */
export function registerIpc(registry: Registry, deps: IpcDeps): void {
  const log = deps.log ?? ((line: string) => console.warn(line));
  registerDialogHandlers(registry, deps.shell.dialogs);
  registerSettingsHandlers(registry, deps.stores.settings, deps.settingsDefaults);
  registerPresetHandlers(registry, { store: deps.stores.presets, dialogs: deps.shell.dialogs, clock: deps.clock });
  registerRecipeHandlers(registry, deps.stores.recipes);
  registerChannelStoreHandlers(registry, deps.stores.channels);
  // `notices` is computed once, during this call, while `lastingNotices` is handed over as a
  // function and can be asked again later.
  registerShellAppHandlers(registry, {
    shell: deps.shell,
    logsFolder: deps.folders.logs,
    tempFolder: deps.folders.temp,
    workingFiles: deps.workingFiles,
    version: deps.version,
    notices: damagedStoreNotices(deps.stores),
    lastingNotices: deps.services?.lastingNotices,
  });
  registerDroppedFileHandlers(registry, deps.folders.userData);
  // Without services the empty object still gets their channels registered, and their requests
  // then fail with `NotAvailableError` instead of an unknown-channel error.
  registerServiceHandlers(registry, {
    services: deps.services ?? {},
    // The arrow calls `openExternal` on the shell itself, so a method that relies on `this` keeps
    // working.
    openExternal: (url) => deps.shell.openExternal(url),
    // No encoding is given, so this yields raw bytes, which the thumbnail handler needs for its
    // base64 data URL.
    readFile: (file) => fs.readFile(file),
    log,
  });
}
