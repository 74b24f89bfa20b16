// The settings record: read, patch one key at a time, reset to the defaults.
import { settingsPatchProblem, SettingsValueError } from '../../shared/app-settings.js';
import type { AppSettings } from '../stores/app-settings.js';
import { isUnsafeKey, StoreKeyError, type JsonStore } from '../stores/json-store.js';
import type { GroupHandlers, HandlerDeps } from './handler-types.js';

/**
 * Writes the keys of the patch in its order, in one save. The whole patch is checked against the
 * settings schema first: one refused value, or a record grown too large, writes nothing.
 */
function patchSettings(store: JsonStore<AppSettings>, patch: Readonly<Record<string, unknown>>): AppSettings {
  const refused = Object.keys(patch).find(isUnsafeKey);
  if (refused !== undefined) throw new StoreKeyError(refused);
  const problem = settingsPatchProblem(store.read(), patch);
  if (problem !== undefined) throw new SettingsValueError(problem);
  store.setMany(patch);
  return store.read();
}

/** Empties the store and writes every default; keys only the page wrote are gone. */
export function resetSettings(store: JsonStore<AppSettings>, defaults: AppSettings): AppSettings {
  store.clear();
  for (const [key, value] of Object.entries(defaults)) store.set(key, value);
  return store.read();
}

export function settingsHandlers({ stores }: HandlerDeps): GroupHandlers<'settings'> {
  return {
    get: () => stores.settings.read(),
    set: (_ctx, patch) => patchSettings(stores.settings, patch),
  };
}
