// The settings record: read, patch one key at a time, reset to the defaults.
import { IpcChannel as C } from '../ipc-channels.js';
import type { AppSettings } from '../stores/app-settings.js';
import { isUnsafeKey, StoreKeyError, type JsonStore } from '../stores/json-store.js';
import type { Registry } from './registry.js';

export class SettingsPatchError extends Error {
  override name = 'SettingsPatchError';
  constructor() {
    super('As configurações enviadas não são válidas.');
  }
}

/** Writes each key of the patch in its order; a patch with a refused key writes nothing. */
export function patchSettings(store: JsonStore<AppSettings>, patch: unknown): AppSettings {
  if (patch === null || typeof patch !== 'object' || Array.isArray(patch)) throw new SettingsPatchError();
  const keys = Object.keys(patch);
  const refused = keys.find(isUnsafeKey);
  if (refused !== undefined) throw new StoreKeyError(refused);
  for (const key of keys) store.set(key, (patch as Record<string, unknown>)[key]);
  return store.read();
}

/** Empties the store and writes every default; keys only the page wrote are gone. */
export function resetSettings(store: JsonStore<AppSettings>, defaults: AppSettings): AppSettings {
  store.clear();
  for (const [key, value] of Object.entries(defaults)) store.set(key, value);
  return store.read();
}

export function registerSettingsHandlers(registry: Registry, store: JsonStore<AppSettings>, defaults: AppSettings): void {
  registry.handle(C.SETTINGS_GET, () => store.read());
  registry.handle(C.SETTINGS_SET, (_ctx, patch) => patchSettings(store, patch));
  registry.handle(C.APP_RESET_SETTINGS, () => resetSettings(store, defaults));
}
