// The settings record: read, patch one key at a time, reset to the defaults.
import { BridgeError } from '../../shared/bridge-errors.js';
import { IpcChannel as C } from '../ipc-channels.js';
import { settingsPatchProblem, SettingsValueError } from '../../shared/app-settings.js';
import type { AppSettings } from '../stores/app-settings.js';
import { isUnsafeKey, StoreKeyError, type JsonStore } from '../stores/json-store.js';
import type { Registry } from './registry.js';

export class SettingsPatchError extends BridgeError {
  override name = 'SettingsPatchError';
  constructor() {
    super('invalid-argument', 'As configurações enviadas não são válidas.');
  }
}

/**
 * Writes the keys of the patch in its order, in one save. The whole patch is checked against the
 * settings schema first: one refused value, or a record grown too large, writes nothing.
 */
export function patchSettings(store: JsonStore<AppSettings>, patch: unknown): AppSettings {
  if (patch === null || typeof patch !== 'object' || Array.isArray(patch)) throw new SettingsPatchError();
  const fields = patch as Record<string, unknown>;
  const refused = Object.keys(fields).find(isUnsafeKey);
  if (refused !== undefined) throw new StoreKeyError(refused);
  const problem = settingsPatchProblem(store.read(), fields);
  if (problem !== undefined) throw new SettingsValueError(problem);
  store.setMany(fields);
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
